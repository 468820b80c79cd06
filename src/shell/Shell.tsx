import { useState, type ReactNode } from "react";
import type { NoticeRecord } from "@common/notice-records";
import { classNames } from "../ui";
import { AppBar } from "./AppBar";
import { BottomBar } from "./BottomBar";
import type { MenuCounts } from "./menus";
import { NotificationBell } from "./NotificationBell";
import type { BellNotices } from "./notices";
import { ProfileMenu, type PreferenceAccess, type ProfileSection } from "./ProfileMenu";
import { Sidebar } from "./Sidebar";
import { useNarrowScreen } from "./useNarrowScreen";
import type { ViewId } from "@common/rights";
import "./shell.css";

export interface ShellProps {
  person: { name: string; role: string };
  view: ViewId;
  counts: MenuCounts;
  /** The current person's notices. */
  notices: BellNotices;
  onMarkAllRead(): void;
  onOpenNotice(notice: NoticeRecord): void;
  /** The person's own settings, which the profile menu shows and saves. */
  preferences: PreferenceAccess;
  /** Further sections of the profile menu. */
  profileSections?: readonly ProfileSection[];
  onNavigate(view: ViewId): void;
  onLogout(): void;
  /** How many of the person's expenses wait on this device to be sent. */
  waiting?: number;
  /** The main area: the current view's screen. */
  children: ReactNode;
}

/** The frame around the screens: app bar, sidebar, main area and, on narrow screens, the bottom bar. */
export function Shell(props: ShellProps) {
  const { person, view, counts, notices, onMarkAllRead, onOpenNotice, onNavigate, onLogout, children } = props;
  const narrow = useNarrowScreen();
  const [sidebarOpen, setSidebarOpen] = useState(false);
  // The bell's panel and the settings panel share the corner of the bar: one opening closes the other.
  const [panel, setPanel] = useState<"bell" | "profile" | null>(null);
  const panelChange = (which: "bell" | "profile") => (open: boolean) => setPanel((current) => (open ? which : current === which ? null : current));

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
        waiting={props.waiting}
        menuOpen={sidebarOpen}
        onToggleMenu={() => setSidebarOpen((open) => !open)}
        bell={
          <NotificationBell
            notices={notices}
            onMarkAllRead={onMarkAllRead}
            onOpenNotice={onOpenNotice}
            pendingApproval={counts.pendingApproval}
            open={panel === "bell"}
            onOpenChange={panelChange("bell")}
          />
        }
        profile={
          <ProfileMenu
            person={person}
            preferences={props.preferences}
            sections={props.profileSections}
            open={panel === "profile"}
            onOpenChange={panelChange("profile")}
          />
        }
      />
      <div className="shell__body">
        <Sidebar person={person} view={view} counts={counts} open={sidebarOpen} narrow={narrow} onNavigate={chooseFromSidebar} onLogout={logout} />
        <main className="shell__main">{children}</main>
      </div>
      {sidebarOpen && <div className="shell__scrim" data-testid="shell-scrim" aria-hidden="true" onClick={() => setSidebarOpen(false)} />}
      {narrow && <BottomBar role={person.role} view={view} counts={counts} onNavigate={onNavigate} />}
    </div>
  );
}
