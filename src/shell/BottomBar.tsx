/*
 * Renders one navigation button for each item the role gets from `menus` and reports a press
 * through `onNavigate`. It holds no state: the active button follows the `view` prop, so a press
 * changes nothing here until the parent passes a new view.
 */
import { classNames } from "../ui";
import { bottomBarBadge, bottomBarItems, type MenuCounts } from "./menus";
import type { ViewId } from "@common/rights";
import "./shell.css";

export interface BottomBarProps {
  role: string;
  view: ViewId;
  counts: MenuCounts;
  onNavigate(view: ViewId): void;
}

/** The floating bar of narrow screens: icons only, the labels kept for assistive technology. */
export function BottomBar({ role, view, counts, onNavigate }: BottomBarProps) {
  return (
    <nav className="shell-bottom-bar" aria-label="Quick menu">
      {bottomBarItems(role).map((item) => {
        // A falsy badge draws nothing; otherwise its count is the text and its tone completes the
        // `shell-badge--` class name.
        const badge = bottomBarBadge(item.view, counts);
        const active = item.view === view;
        return (
          <button
            key={item.view}
            type="button"
            className={classNames("shell-bottom-bar__item", active && "shell-bottom-bar__item--active")}
            aria-current={active ? "page" : undefined}
            onClick={() => onNavigate(item.view)}
          >
            <span className="shell-bottom-bar__icon" aria-hidden="true">
              {item.icon}
            </span>
            <span className="q-visually-hidden">{item.label}</span>
            {badge && <span className={classNames("shell-badge", "shell-bottom-bar__badge", `shell-badge--${badge.tone}`)}>{badge.count}</span>}
          </button>
        );
      })}
    </nav>
  );
}
