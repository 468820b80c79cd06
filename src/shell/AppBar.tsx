import type { ReactNode } from "react";
import { LOGO_SIZES, LogoMark } from "../ui";
import "./shell.css";

export interface AppBarProps {
  menuOpen: boolean;
  onToggleMenu(): void;
  /** The notification bell at the right. */
  bell: ReactNode;
  /** The person's settings button, beside the bell. */
  profile?: ReactNode;
  /** Expenses waiting on this device to be sent; shown when there are any. */
  waiting?: number;
}

/** The bar across the top: the menu button, the mark and name, the bell and the person's settings. */
export function AppBar({ menuOpen, onToggleMenu, bell, profile, waiting = 0 }: AppBarProps) {
  return (
    <header className="shell-app-bar">
      <button
        type="button"
        className="shell-app-bar__menu"
        aria-label={menuOpen ? "Close menu" : "Open menu"}
        aria-expanded={menuOpen}
        aria-controls="shell-sidebar"
        onClick={onToggleMenu}
      >
        <span className="shell-app-bar__lines" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      </button>
      <div className="shell-app-bar__brand">
        <LogoMark size={LOGO_SIZES.appBar} />
        <span className="shell-app-bar__name">Quillet</span>
      </div>
      <div className="shell-app-bar__end">
        {waiting > 0 && (
          <span className="shell-app-bar__waiting" role="status" aria-label={`${waiting} waiting to send`} title={`${waiting} waiting to send`}>
            <span aria-hidden="true">⇡</span> {waiting}
          </span>
        )}
        {bell}
        {profile}
      </div>
    </header>
  );
}
