/*
 * Splits one list of expenses into the pending ones, shown as cards a page at a time, and those
 * this person decided, shown as history. Text being typed on a card is held here. A card's button
 * reaches a fixed handlers object, which reads the newest state through a ref and calls the
 * matching prop; the list itself changes only when the caller passes new expenses. Bulk decisions
 * take a second path: the selected ids go through one shared runner, which publishes progress and
 * then a report to the bar.
 */
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { composePurpose } from "@common/narration";
import type { VoucherServices } from "../parts/voucher-services";
import type { Expense } from "../core/records";
import type { BulkActions, BulkProgress, BulkReport } from "../parts/bulk-run";
import type { SessionUser } from "../core/session-user";
import { Button, EmptyState, PageTitle } from "../ui";
import { ApprovalHistory } from "./ApprovalHistory";
import { BulkBar, IDLE_RUN, type BulkRunState } from "../parts/BulkBar";
import { decisionHistory, editableWords, isRejectionReason, mayEditPurpose, pendingExpenses } from "./approval-lists";
import { PendingCard, type PendingCardHandlers } from "./PendingCard";
import { RejectionBox } from "./RejectionBox";
import { ShowMore } from "../ui/ShowMore";
import { usePagedList } from "../ui/usePagedList";
import { useSelection } from "../ui/useSelection";
import "./review.css";

export interface ApprovalQueueProps {
  expenses: readonly Expense[];
  session: SessionUser;
  onApprove(expenseId: string): Promise<void>;
  onReject(expenseId: string, reason: string): Promise<void>;
  onEditPurpose(expenseId: string, purpose: string): Promise<void>;
  /** Where the cards' voucher viewers fetch and save vouchers. */
  vouchers: VoucherServices;
  /** Decisions on several selected cards at once; no selection is offered without them. */
  bulk?: Pick<BulkActions, "approveSelected" | "rejectSelected">;
}

/**
 * One reason and one set of words are held for the whole queue, each with the id of the card
 * showing it, so at most one rejection box and one editor are open among the cards. A null target
 * means closed. The two pairs are independent, so both may be open on one card.
 */
interface Drafts {
  rejectTarget: string | null;
  reason: string;
  editTarget: string | null;
  words: string;
}

const NO_DRAFTS: Drafts = { rejectTarget: null, reason: "", editTarget: null, words: "" };

/** Pending expenses to approve, reject or reword, and below them what this person decided. */
export function ApprovalQueue({ expenses, session, onApprove, onReject, onEditPurpose, vouchers, bulk }: ApprovalQueueProps) {
  // Memoised on expenses alone, so typing in a draft does not filter the list again, and paging
  // and selection get an unchanged array.
  const pending = useMemo(() => pendingExpenses(expenses), [expenses]);
  const history = useMemo(() => decisionHistory(expenses, session), [expenses, session]);
  const page = usePagedList(pending);
  const [drafts, setDrafts] = useState<Drafts>(NO_DRAFTS);
  const mayEdit = mayEditPurpose(session.role);
  const selection = useSelection(pending);
  const [run, setRun] = useState<BulkRunState>(IDLE_RUN);
  // Null means the bulk box is closed; an empty string means it is open with nothing typed yet.
  const [bulkReason, setBulkReason] = useState<string | null>(null);

  // The cards are memoised: their handlers stay the same object while the latest drafts and
  // handlers are read through a ref at the moment a button is pressed.
  const latest = useRef({ drafts, onApprove, onReject, onEditPurpose, toggle: selection.toggle });
  // No dependency array: the ref is refilled after every commit and before the browser paints, so
  // a press acts on what is on screen.
  useLayoutEffect(() => {
    latest.current = { drafts, onApprove, onReject, onEditPurpose, toggle: selection.toggle };
  });
  // Built once, which is why nothing from props or changing state may be read directly here: a
  // captured value would stay that of the first render.
  const handlers = useMemo<PendingCardHandlers>(() => {
    // Merges into the current drafts, so opening a rejection leaves the editor's fields and an
    // already typed reason alone.
    const change = (patch: Partial<Drafts>) => setDrafts((current) => ({ ...current, ...patch }));
    return {
      approve: (id) => void latest.current.onApprove(id),
      openRejection: (id) => change({ rejectTarget: id }),
      changeReason: (reason) => change({ reason }),
      // The reason is checked before anything closes, so a blank one leaves the box open. A valid
      // one is handed over as typed, spaces included.
      confirmRejection: (id) => {
        const { reason } = latest.current.drafts;
        if (!isRejectionReason(reason)) return;
        void latest.current.onReject(id, reason);
        change({ rejectTarget: null, reason: "" });
      },
      closeRejection: () => change({ rejectTarget: null, reason: "" }),
      openEditor: (expense) => change({ editTarget: expense.id, words: editableWords(expense.purpose) }),
      changeWords: (words) => change({ words }),
      saveWords: (id) => {
        void latest.current.onEditPurpose(id, composePurpose(latest.current.drafts.words));
        change({ editTarget: null, words: "" });
      },
      closeEditor: () => change({ editTarget: null, words: "" }),
      toggleSelected: (id) => latest.current.toggle(id),
    };
  }, []);

  // With 2 cards selected the run starts at 0 of 2, follows each reported step and ends with the
  // report, when progress returns to null. Progress that is not null marks a run under way, so a
  // second start is ignored, as is an empty selection.
  const decide = async (verb: string, decision: (ids: readonly string[], onProgress: BulkProgress) => Promise<BulkReport>) => {
    const ids = selection.ids;
    if (ids.length === 0 || run.progress !== null) return;
    setRun({ progress: { through: 0, total: ids.length, verb }, report: null });
    const report = await decision(ids, (through, total) => setRun({ progress: { through, total, verb }, report: null }));
    setRun({ progress: null, report });
  };
  // The box closes only once the reason passes, and before the run begins. The run uses the
  // argument, so clearing the state does not affect it.
  const confirmBulkRejection = (reason: string) => {
    if (bulk === undefined || !isRejectionReason(reason)) return;
    setBulkReason(null);
    void decide("Rejecting", (ids, onProgress) => bulk.rejectSelected(ids, reason, onProgress));
  };
  const idle = selection.ids.length === 0 || run.progress !== null;

  return (
    <div className="review-screen">
      <PageTitle title="Approval Queue" subtitle={`${pending.length} expense(s) awaiting your approval`} />
      {pending.length === 0 ? (
        <EmptyState icon="✅" title="All caught up! No pending approvals." />
      ) : (
        <div className="review-list">
          {bulk !== undefined && (
            <BulkBar
              count={selection.ids.length}
              onSelectShown={() => selection.add(page.visible.map((expense) => expense.id))}
              onClear={selection.clear}
              run={run}
              onDismiss={() => setRun(IDLE_RUN)}
            >
              {bulkReason === null ? (
                <div className="q-actions q-actions--split">
                  <Button className="review-approve" disabled={idle} onClick={() => void decide("Approving", bulk.approveSelected)}>
                    Approve selected
                  </Button>
                  <Button variant="danger" disabled={idle} onClick={() => setBulkReason("")}>
                    Reject selected
                  </Button>
                </div>
              ) : (
                <RejectionBox
                  reason={bulkReason}
                  onChange={setBulkReason}
                  onConfirm={() => confirmBulkRejection(bulkReason)}
                  onCancel={() => setBulkReason(null)}
                />
              )}
            </BulkBar>
          )}
          {page.visible.map((expense) => (
            <PendingCard
              key={expense.id}
              expense={expense}
              mayEdit={mayEdit}
              editWords={drafts.editTarget === expense.id ? drafts.words : null}
              reason={drafts.rejectTarget === expense.id ? drafts.reason : null}
              handlers={handlers}
              vouchers={vouchers}
              selected={bulk === undefined ? undefined : selection.has(expense.id)}
            />
          ))}
          <ShowMore list={page} />
        </div>
      )}
      {history.length > 0 && <ApprovalHistory expenses={history} />}
    </div>
  );
}
