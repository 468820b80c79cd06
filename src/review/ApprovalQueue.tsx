import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { composePurpose } from "../capture/narration";
import type { VoucherServices } from "../capture/voucher-services";
import type { Expense } from "../core/records";
import type { SessionUser } from "../shell/session-user";
import { ApprovalHistory } from "./ApprovalHistory";
import { decisionHistory, editableWords, isRejectionReason, mayEditPurpose, pendingExpenses } from "./approval-lists";
import { PendingCard, type PendingCardHandlers } from "./PendingCard";
import { ShowMore } from "./ShowMore";
import { usePagedList } from "./usePagedList";
import "./review.css";

export interface ApprovalQueueProps {
  expenses: readonly Expense[];
  session: SessionUser;
  onApprove(expenseId: string): Promise<void>;
  onReject(expenseId: string, reason: string): Promise<void>;
  onEditPurpose(expenseId: string, purpose: string): Promise<void>;
  /** Where the cards' voucher viewers fetch and save vouchers. */
  vouchers: VoucherServices;
}

interface Drafts {
  rejectTarget: string | null;
  reason: string;
  editTarget: string | null;
  words: string;
}

const NO_DRAFTS: Drafts = { rejectTarget: null, reason: "", editTarget: null, words: "" };

/** Pending expenses to approve, reject or reword, and below them what this person decided. */
export function ApprovalQueue({ expenses, session, onApprove, onReject, onEditPurpose, vouchers }: ApprovalQueueProps) {
  const pending = useMemo(() => pendingExpenses(expenses), [expenses]);
  const history = useMemo(() => decisionHistory(expenses, session), [expenses, session]);
  const page = usePagedList(pending);
  const [drafts, setDrafts] = useState<Drafts>(NO_DRAFTS);
  const mayEdit = mayEditPurpose(session.role);

  // The cards are memoised: their handlers stay the same object while the latest drafts and
  // handlers are read through a ref at the moment a button is pressed.
  const latest = useRef({ drafts, onApprove, onReject, onEditPurpose });
  useLayoutEffect(() => {
    latest.current = { drafts, onApprove, onReject, onEditPurpose };
  });
  const handlers = useMemo<PendingCardHandlers>(() => {
    const change = (patch: Partial<Drafts>) => setDrafts((current) => ({ ...current, ...patch }));
    return {
      approve: (id) => void latest.current.onApprove(id),
      openRejection: (id) => change({ rejectTarget: id }),
      changeReason: (reason) => change({ reason }),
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
    };
  }, []);

  return (
    <div className="review-screen">
      <header className="review-header">
        <h1 className="review-title">Approval Queue</h1>
        <p className="review-muted">{pending.length} expense(s) awaiting your approval</p>
      </header>
      {pending.length === 0 ? (
        <div className="review-panel review-empty">
          <span className="review-empty__icon" aria-hidden="true">
            ✅
          </span>
          <p className="review-empty__title">All caught up! No pending approvals.</p>
        </div>
      ) : (
        <div className="review-list">
          {page.visible.map((expense) => (
            <PendingCard
              key={expense.id}
              expense={expense}
              mayEdit={mayEdit}
              editWords={drafts.editTarget === expense.id ? drafts.words : null}
              reason={drafts.rejectTarget === expense.id ? drafts.reason : null}
              handlers={handlers}
              vouchers={vouchers}
            />
          ))}
          <ShowMore list={page} />
        </div>
      )}
      {history.length > 0 && <ApprovalHistory expenses={history} />}
    </div>
  );
}
