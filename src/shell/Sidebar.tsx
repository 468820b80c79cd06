/*
 * Draws the main menu column: the person's avatar letter, name and role on top, then a button per
 * view, then Logout. It holds no state of its own: whether it is open, which view is current and
 * the counts come in as props, and a press goes back out through `onNavigate` or `onLogout`. The
 * role decides which views are listed, and the counts together with the current view decide each
 * item's badge.
 */
import { firstGrapheme } from "../core/first-grapheme";
import { roleRow } from "@common/org-config";
import { classNames } from "../ui";
import { sidebarBadge, sidebarItems, type MenuCounts } from "./menus";
import type { ViewId } from "@common/rights";
import "./shell.css";

export interface SidebarProps {
  person: { name: string; role: string };
  view: ViewId;
  counts: MenuCounts;
  /** At narrow width the sidebar slides in and out; elsewhere it always stands. */
  open: boolean;
  narrow: boolean;
  onNavigate(view: ViewId): void;
  onLogout(): void;
}

/** The column of the person, the views their role lists, and Logout. */
export function Sidebar({ person, view, counts, open, narrow, onNavigate, onLogout }: SidebarProps) {
  // A role without a row leaves out just the role line; the name and menu still render.
  // Underscores in the row's code become hyphens in the colour variable, so a code `a_b` would use
  // `--role-a-b-on-dark`.
  const row = roleRow(person.role);
  // At wide width `open` doesn't matter here, so the menu stays usable even when it is false.
  // Narrow and closed makes the column inert: its buttons are still in the page but take no focus
  // or clicks.
  const hidden = narrow && !open;
  return (
    <nav
      id="shell-sidebar"
      className={classNames("shell-sidebar", narrow && "shell-sidebar--sliding", open && "shell-sidebar--open")}
      aria-label="Main menu"
      inert={hidden}
    >
      <div className="shell-sidebar__person">
        <span className="shell-sidebar__avatar" aria-hidden="true">
          {firstGrapheme(person.name)}
        </span>
        <div className="shell-sidebar__who">
          <p className="shell-sidebar__name">{person.name}</p>
          {row && (
            <p className="shell-sidebar__role" style={{ color: `var(--role-${row.code.replaceAll("_", "-")}-on-dark)` }}>
              {row.label}
            </p>
          )}
        </div>
      </div>
      <ul className="shell-sidebar__items">
        {sidebarItems(person.role).map((item) => {
          // The current view is passed as well as the item's, so a badge can depend on where the
          // person is. An empty result draws no badge.
          const badge = sidebarBadge(item.view, counts, view);
          const active = item.view === view;
          return (
            <li key={item.view}>
              <button
                type="button"
                className={classNames("shell-sidebar__item", active && "shell-sidebar__item--active")}
                aria-current={active ? "page" : undefined}
                onClick={() => onNavigate(item.view)}
              >
                <span className="shell-sidebar__icon" aria-hidden="true">
                  {item.icon}
                </span>
                <span className="shell-sidebar__label">{item.label}</span>
                {badge && <span className={classNames("shell-badge", `shell-badge--${badge.tone}`)}>{badge.count}</span>}
              </button>
            </li>
          );
        })}
      </ul>
      <button type="button" className="shell-sidebar__item shell-sidebar__logout" onClick={onLogout}>
        <span className="shell-sidebar__icon" aria-hidden="true">
          🚪
        </span>
        <span className="shell-sidebar__label">Logout</span>
      </button>
    </nav>
  );
}
