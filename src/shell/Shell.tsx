import { useState, type ReactNode } from "react";
import { classNames } from "../ui";
import { AppBar } from "./AppBar";
import { BottomBar } from "./BottomBar";
import type { MenuCounts } from "./menus";
import { NotificationBell } from "./NotificationBell";
import type { Notice } from "./notices";
import { Sidebar } from "./Sidebar";
import { useNarrowScreen } from "./useNarrowScreen";
import type { ViewId } from "./views";
import "./shell.css";

export interface ShellProps {
  person: { name: string; role: string };
  view: ViewId;
  counts: MenuCounts;
  /** The current person's notices, newest first. */
  notices: readonly Notice[];
  onMarkAllRead(): void;
  onNavigate(view: ViewId): void;
  onLogout(): void;
  /** The main area: the current view's screen. */
  children: ReactNode;
}

/** The frame around the screens: app bar, sidebar, main area and, on narrow screens, the bottom bar. */
export function Shell({ person, view, counts, notices, onMarkAllRead, onNavigate, onLogout, children }: ShellProps) {
  const narrow = useNarrowScreen();
  const [sidebarOpen, setSidebarOpen] = useState(false);

  const chooseFromSidebar = (next: ViewId) => {
    onNavigate(next);
    if (narrow) setSidebarOpen(false);
  };

  const logout = () => {
    setSidebarOpen(false);
    onLogout();
  };

  return (
    <div className={classNames("shell", narrow ? "shell--narrow" : "shell--wide")}>
      <AppBar
        menuOpen={sidebarOpen}
        onToggleMenu={() => setSidebarOpen((open) => !open)}
        bell={<NotificationBell notices={notices} onMarkAllRead={onMarkAllRead} pendingApproval={counts.pendingApproval} />}
      />
      <div className="shell__body">
        <Sidebar
          person={person}
          view={view}
          counts={counts}
          open={sidebarOpen}
          narrow={narrow}
          onNavigate={chooseFromSidebar}
          onLogout={logout}
        />
        <main className="shell__main">{children}</main>
      </div>
      {sidebarOpen && <div className="shell__scrim" data-testid="shell-scrim" aria-hidden="true" onClick={() => setSidebarOpen(false)} />}
      {narrow && <BottomBar role={person.role} view={view} counts={counts} onNavigate={onNavigate} />}
    </div>
  );
}
