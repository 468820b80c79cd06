/*
 * Draws the application for a signed-in person and joins the services to its screens. The session
 * is held in the root state, whether it was restored from the device, updated from the profile or
 * built by the auto-bridge. The actor derived from it is handed to the live lists, whose contents
 * reach the current screen through one memoised source object. Actions run the other way: they
 * read the root state and the lists when they are called, and answer with toasts and changes of
 * view. Without a session, only the loading screen or nothing is drawn.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useExampleEmail } from "../access/useExampleEmail";
import { arrangesAnyCover, maySubstitute } from "../core/cover-service";
import { receivesDirectory } from "../core/directory-access";
import type { NoticeRecord, PersonPreferences } from "@common/notice-records";
import type { CoreServices } from "../core/services";
import type { AuthClient, DocumentStore } from "../platform";
import type { DeviceStorage } from "../platform/device-storage";
import { createFileSaver, showSystemAlert, type FileToSave } from "../platform/files";
import type { SettingsClient } from "../platform/settings";
import { CoverSettings, coverTitle } from "./CoverSettings";
import { DataSyncBanner } from "./DataSyncBanner";
import { effectiveUsers } from "./effective-users";
import { ExpenseDialog } from "./ExpenseDialog";
import { takeExpenseLink } from "./expense-link";
import { LoadingScreen } from "./LoadingScreen";
import { MainView } from "./MainView";
import type { ScreenSource } from "./screen-inputs";
import { menuCounts } from "./menus";
import { billReadingSection } from "./BillReadingSection";
import { bellNotices } from "./notices";
import type { ProfileSection } from "./ProfileMenu";
import { createVoucherIssuer } from "./payment-voucher";
import { createBulkActions } from "./bulk-actions";
import { createRootState } from "./root-state";
import { createScreenActions, type ActionState } from "./screen-actions";
import { readDeviceRecords, restoreSession, sessionOfAccount } from "./session-restore";
import { actorProfileOf } from "../core/session-user";
import { Shell } from "./Shell";
import { useStartFrom } from "./useStartFrom";
import { prepareRoot } from "./start-up";
import { scopedExpenses } from "./scoped-expenses";
import { ToastMessage } from "./ToastMessage";
import { useAutoBridge } from "./useAutoBridge";
import { useDirectoryUpkeep } from "./useDirectoryUpkeep";
import { useExpenseOutbox } from "./useExpenseOutbox";
import { useLiveList } from "./useLiveList";
import { useProfileListener } from "./useProfileListener";
import { useSignedInAccount } from "./useSignedInAccount";

/** The parts of the platform the root uses. */
export interface ShellPlatform {
  /**
   * Narrowed to the three calls needed here, so a caller can supply a smaller object than the full
   * client.
   */
  auth: Pick<AuthClient, "currentAccount" | "onAuthStateChanged" | "signOut">;
  store: DocumentStore;
  deviceStorage: DeviceStorage;
  settings: SettingsClient;
}

export interface ApplicationRootProps {
  services: CoreServices;
  platform: ShellPlatform;
}

/**
 * One shared empty array. Writing `?? []` in the component would make a new array on each drawing,
 * and every memo depending on it would be worked out again.
 */
const NONE: never[] = [];

/**
 * The signed-in application: the session, the live data, the notices, the toast, the current
 * view and an expense opened from a notice or a mailed link. It restores the session from the
 * device before it draws anything.
 */
export function ApplicationRoot({ services, platform }: ApplicationRootProps) {
  const { auth, store, deviceStorage } = platform;
  // Runs while the first drawing is being made, ahead of any effect. `prepareRoot` comes first
  // because the records must be read from the storage as it leaves it.
  const [records] = useState(() => {
    prepareRoot(platform)();
    return readDeviceRecords(deviceStorage);
  });
  const account = useSignedInAccount(auth);
  // Asks `currentAccount()` directly so the stored session can be matched to its account at once,
  // and the first drawing can already show the person.
  const [root] = useState(() => createRootState({ session: restoreSession(records, auth.currentAccount()), storage: deviceStorage }));
  // Made once and kept for the life of the component: the hooks and memos below depend on these
  // objects staying the same.
  const [lists] = useState(() => ({
    expenses: services.expenses.createLiveList(),
    users: services.users.createLiveList(),
    audit: services.audit.createLiveList(),
    notices: services.notices.createLiveList(),
  }));
  const { session: held, view, opened, toast } = useSyncExternalStore(root.subscribe, root.snapshot);
  // Keeping the session on the device starts in an effect and ends with its cleanup. Strict mode
  // runs persist, dispose, persist on the same root, so `persist` has to work again after a
  // `dispose`.
  useEffect(() => {
    root.persist();
    return root.dispose;
  }, [root]);
  // Another window may sign a different account in with no signed-out report between: the
  // server then acts for that account, so the session held for the old one is dropped and the
  // auto-bridge builds the new one's. Until then nothing of the old session is drawn.
  const session = sessionOfAccount(held, account);
  // Brings the root state in line with the session filtered above. It uses the session current at
  // that moment, not the drawn one, and leaves the state alone while no account is reported.
  useEffect(() => {
    if (account !== null) root.setSession((current) => sessionOfAccount(current, account));
  }, [root, account]);

  // Memoised because the lists and hooks below take the actor as input; a new object on each
  // drawing would look to them like a change of person.
  const actor = useMemo(() => (session === null ? null : actorProfileOf(session)), [session]);
  // Stays null for roles that do not receive the directory, so the user list and the audit list
  // are both given no actor for them.
  const directoryActor = actor !== null && receivesDirectory(actor.role) ? actor : null;
  const kept = useExpenseOutbox(store, services.expenses, actor, root.showToast, root.setView);
  const expenseState = useLiveList(lists.expenses, actor);
  const userState = useLiveList(lists.users, directoryActor);
  const auditState = useLiveList(lists.audit, directoryActor);
  // Notices hang on the uid alone. A changed name or role makes a new actor but the same string,
  // so the notice list sees no change.
  const uid = actor?.uid ?? null;
  const noticeState = useLiveList(lists.notices, uid);
  // A mailed link waits for the session, so it opens for the account that signed in.
  const sessionReady = session !== null;
  // Depends on whether there is a session, not on the session itself, so a profile update does not
  // run it again.
  useEffect(() => {
    if (!sessionReady) return;
    const linked = takeExpenseLink(window);
    if (linked !== null) root.openExpense(linked);
  }, [root, sessionReady]);
  // The empty uid only satisfies the types: the shell that uses these two calls is drawn only when
  // there is a session.
  const preferences = useMemo(
    () => ({
      load: () => services.preferences.load(uid ?? ""),
      save: (chosen: PersonPreferences) => services.preferences.save(uid ?? "", chosen),
    }),
    [services, uid],
  );
  // Screens get an empty list until the expenses arrive. The expense dialog below looks at the raw
  // value instead, so it can tell "not loaded yet" from "none".
  const expenses = expenseState.expenses ?? NONE;
  const users = effectiveUsers(userState.users, records.copy);

  // A failed sign-out is swallowed, so callers can use this as a plain callback without an
  // unhandled rejection.
  const signOut = useCallback(() => void auth.signOut().catch(() => undefined), [auth]);
  // Gets `signOut` because a deleted profile has to end the account's sign-in as well as the
  // session.
  useProfileListener(store, root, session, signOut);
  useAutoBridge(auth, store, services.users.claimProfile, root, session !== null);
  // For anyone without directory access both the uid and the users are blanked, so the upkeep has
  // no directory to work from.
  useDirectoryUpkeep(platform, directoryActor?.uid ?? null, directoryActor === null ? NONE : userState.users, lists);

  const issueVoucher = useMemo(
    () =>
      createVoucherIssuer({
        fetchVoucher: services.expenses.fetchVoucher,
        printVoucher: services.vouchers.printVoucher,
        // Settings are loaded when the office is asked for, not when the issuer is built, so a
        // later change to the address is picked up.
        registeredOffice: async () => (await platform.settings.load()).registeredOffice,
        onRefused: (message) => root.showToast(message, "error"),
      }),
    [services, platform.settings, root],
  );
  const exampleEmail = useExampleEmail(platform.settings);
  const dialogVouchers = useMemo(() => {
    const saver = createFileSaver();
    return { fetchVoucher: services.expenses.fetchVoucher, saveFile: (file: FileToSave) => saver.save(file), alert: showSystemAlert };
  }, [services]);

  const actions = useMemo(
    () =>
      createScreenActions({
        services,
        // Read at the moment an action runs. The actions therefore see the newest expenses and
        // users without being rebuilt whenever a list changes, and get null once the session has
        // ended.
        state: (): ActionState | null => {
          const current = root.snapshot().session;
          if (current === null) return null;
          return {
            session: current,
            actor: actorProfileOf(current),
            expenses: lists.expenses.state().expenses ?? [],
            users: effectiveUsers(lists.users.state().users, records.copy),
          };
        },
        showToast: root.showToast,
        setView: root.setView,
        issueVoucher,
        outbox: kept.outbox,
      }),
    [services, root, lists, records, issueVoucher, kept.outbox],
  );

  const bulk = useMemo(
    () =>
      createBulkActions({
        expenses: services.expenses,
        // Same rule as for the single actions: the state is looked up per call, so a bulk run
        // starts from the current list and not from the one last drawn.
        state: () => {
          const current = root.snapshot().session;
          return current === null ? null : { session: current, actor: actorProfileOf(current), expenses: lists.expenses.state().expenses ?? [] };
        },
        showToast: root.showToast,
        issueVoucher,
      }),
    [services, root, lists, issueVoucher],
  );
  const { startingFrom, startFrom } = useStartFrom(view, root.setView);
  // Authorisers arrange their own cover and admins hold covers; admins also arrange anyone's from Manage Users.
  const profileSections = useMemo<readonly ProfileSection[]>(
    () => [
      ...(actor === null || !maySubstitute(actor.role)
        ? []
        : [{ id: "cover", title: coverTitle(actor.role), content: <CoverSettings actor={actor} covers={services.covers} /> }]),
      billReadingSection(deviceStorage),
    ],
    [actor, services, deviceStorage],
  );
  // Undefined for roles that may not arrange another person's cover, so a screen can tell from the
  // value itself whether there is anything to draw.
  const renderCover = useMemo(
    () =>
      actor === null || !arrangesAnyCover(actor.role)
        ? undefined
        : (absent: { uid: string; name: string }) => <CoverSettings actor={actor} absent={absent} covers={services.covers} />,
    [actor, services],
  );

  // The screens' inputs keep their identity across a redraw that changes none of them (a toast,
  // a dialog opening), so the screens' own memoisation holds.
  const source = useMemo<ScreenSource | null>(
    () =>
      session === null
        ? null
        : {
            session,
            expenses,
            users,
            auditLogs: auditState.logs,
            actions,
            setView: root.setView,
            settings: platform.settings,
            exampleEmail,
            fetchVoucher: services.expenses.fetchVoucher,
            issueVoucher,
            verifyTrail: services.audit.verify,
            bulk,
            startFrom,
            startingFrom,
            renderCover,
            drafts: kept.drafts,
            waiting: kept.waiting,
            editWaiting: kept.editWaiting,
            discardWaiting: kept.discardWaiting,
          },
    [
      session,
      expenses,
      users,
      auditState.logs,
      actions,
      root,
      platform.settings,
      exampleEmail,
      services,
      issueVoucher,
      bulk,
      startFrom,
      startingFrom,
      renderCover,
      kept,
    ],
  );
  // Null exactly when the session is null, as `source` is, which lets the one check below narrow
  // all three.
  const counts = useMemo(() => (session === null ? null : menuCounts(expenses, session)), [expenses, session]);
  const notices = useMemo(() => bellNotices(noticeState), [noticeState]);

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // drawing, with or without a session.
  if (session === null || source === null || counts === null) {
    // Without an account the gate is about to show its sign-in screen in place of the root.
    return account === null ? null : <LoadingScreen email={account.email} onCancel={signOut} />;
  }

  // The session is dropped before the sign-out is requested, so the person's data leaves the
  // screen without waiting for the answer.
  const logout = () => {
    root.setSession(null);
    signOut();
  };

  // A failure that brings no message is passed over silently.
  const reportFailure = (result: { success: boolean; message?: string }) => {
    if (!result.success && result.message) root.showToast(result.message, "error");
  };
  // Only an unread notice is sent to be marked. The expense opens without waiting for that, and a
  // refusal shows up later as a toast.
  const openNotice = (notice: NoticeRecord) => {
    if (!notice.read) void services.notices.markRead(notice.id).then(reportFailure);
    root.openExpense(notice.expenseId);
  };
  // An opened expense remembers whose session opened it. If one person opened it and another
  // account then signs in, the uids differ and the dialog is not drawn for the newcomer.
  const shownExpense = opened !== null && opened.uid === session.uid ? opened.expenseId : null;

  return (
    <>
      {expenseState.failure !== null && <DataSyncBanner failure={expenseState.failure} />}
      <Shell
        person={session}
        view={view}
        counts={counts}
        notices={notices}
        onMarkAllRead={() => void services.notices.markAllRead(session.uid).then(reportFailure)}
        onOpenNotice={openNotice}
        preferences={preferences}
        profileSections={profileSections}
        onNavigate={root.setView}
        onLogout={logout}
        waiting={kept.waiting.filter((entry) => entry.refusal === null).length}
      >
        <MainView view={view} source={source} />
      </Shell>
      {shownExpense !== null && (
        <ExpenseDialog
          expenseId={shownExpense}
          expenses={expenseState.expenses === undefined ? undefined : scopedExpenses(expenses, session)}
          person={session}
          users={users}
          vouchers={dialogVouchers}
          onGoTo={(next) => {
            // Closes the dialog as well as changing the view, as it would otherwise stay open over
            // the screen the person asked for.
            root.openExpense(null);
            root.setView(next);
          }}
          onClose={() => root.openExpense(null)}
        />
      )}
      {toast !== null && <ToastMessage toast={toast} />}
    </>
  );
}
