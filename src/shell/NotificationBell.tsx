import { useId, useRef, useState } from "react";
import { formatDate, formatTime } from "../core/format";
import type { NoticeRecord } from "@common/notice-records";
import { Button, classNames } from "../ui";
import { bellSummary } from "./bell-summary";
import type { BellNotices } from "./notices";
import "./shell.css";

export interface NotificationBellProps {
  /** The current person's notices. */
  notices: BellNotices;
  onMarkAllRead(): void;
  /** A notice chosen from the list: it is marked read and its expense opened. */
  onOpenNotice(notice: NoticeRecord): void;
  pendingApproval?: number;
  /** Whether the panel is open, when the frame decides it; the bell keeps its own state without. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
}

function BellIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 3a6 6 0 0 0-6 6v3.6l-1.6 2.7A1 1 0 0 0 5.3 17h13.4a1 1 0 0 0 .9-1.7L18 12.6V9a6 6 0 0 0-6-6Zm-2.5 15.5a2.5 2.5 0 0 0 5 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The bell of the app bar: unread notices plus expenses waiting for approval, and the panel that lists them. */
export function NotificationBell({ notices, onMarkAllRead, onOpenNotice, pendingApproval = 0, open: given, onOpenChange }: NotificationBellProps) {
  const [own, setOwn] = useState(false);
  const open = given ?? own;
  const setOpen = (next: boolean) => {
    setOwn(next);
    onOpenChange?.(next);
  };
  const button = useRef<HTMLButtonElement>(null);
  const summary = bellSummary(notices, pendingApproval);
  const wordId = useId();
  const badgeId = useId();
  return (
    <div className="shell-bell">
      <button
        ref={button}
        type="button"
        className={classNames("shell-bell__button", summary.total > 0 && "shell-bell__button--active")}
        aria-labelledby={summary.badge === null ? wordId : `${wordId} ${badgeId}`}
        aria-expanded={open}
        aria-controls="shell-bell-panel"
        onClick={() => setOpen(!open)}
      >
        <span className={classNames("shell-bell__icon", summary.total > 0 && "shell-bell__icon--ringing")}>
          <BellIcon />
        </span>
        {/* The name is read from the badge itself, so the count people see is the count they hear. */}
        <span id={wordId} className="q-visually-hidden">
          Notifications
        </span>
        {summary.badge !== null && (
          <span id={badgeId} className="shell-bell__badge">
            {summary.badge}
          </span>
        )}
      </button>
      {open && (
        <section id="shell-bell-panel" className="shell-bell__panel" aria-label="Notifications">
          <header className="shell-bell__header">
            <h2 className="shell-bell__title">Notifications</h2>
            {summary.chip !== null && <span className="shell-bell__chip">{summary.chip}</span>}
            {summary.unread > 0 && (
              <Button variant="link" className="shell-bell__mark" onClick={onMarkAllRead}>
                Mark all read
              </Button>
            )}
          </header>
          {summary.strip !== null && (
            <div className="shell-bell__strip">
              <p className="shell-bell__strip-line">
                <span aria-hidden="true">⏳ </span>
                {summary.strip}
              </p>
              <p className="shell-bell__strip-hint">Tap Approvals in the menu to review</p>
            </div>
          )}
          {summary.listed.length === 0 ? (
            <p className="q-empty-line shell-bell__empty">No notifications yet</p>
          ) : (
            <ul className="shell-bell__list">
              {summary.listed.map((notice) => (
                <li key={notice.id} className={classNames("shell-bell__item", !notice.read && "shell-bell__item--unread")}>
                  <button
                    type="button"
                    className="shell-bell__open"
                    onClick={() => {
                      setOpen(false);
                      // The notice leaves with the panel: what it opens hands focus back to the bell.
                      button.current?.focus();
                      onOpenNotice(notice);
                    }}
                  >
                    <span className="shell-bell__message">{notice.message}</span>
                    <span className="q-hint">{`${formatDate(notice.createdAt)} · ${formatTime(notice.createdAt)}`}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
    </div>
  );
}
