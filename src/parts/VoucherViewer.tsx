import type { Expense } from "../core/records";
import { Button } from "../ui";
import { hasVoucherFlag } from "./has-voucher";
import { useVoucher, type VoucherState } from "./useVoucher";
import { VOUCHER_KIND_ICONS, voucherKind } from "./voucher-kind";
import { VoucherPreview } from "./VoucherPreview";
import type { VoucherServices } from "./voucher-services";
import "./voucher-viewer.css";

export interface VoucherViewerProps {
  /** The expense's id, also its voucher record's id. */
  expenseId: string;
  /** The expense's `voucherName`; may be empty. */
  voucherName: string;
  /** Whether the expense is known to have a voucher (see `hasVoucherFlag`). */
  hasVoucher: boolean;
  /** A voucher carried in the expense document itself, if any. */
  inlineVoucher?: string | null;
  vouchers: VoucherServices;
}

const shownName = (voucherName: string) => voucherName || "Voucher";

function OpenPreview({ state, voucherName }: { state: VoucherState; voucherName: string }) {
  if (!state.previewOpen || state.data === null) return null;
  return (
    <VoucherPreview
      data={state.data}
      title={shownName(voucherName)}
      voucherName={voucherName}
      onDownload={() => void state.download()}
      onClose={state.closePreview}
    />
  );
}

/** The voucher strip of an expense card: its name, "🔍 Review" (full-screen) and "⬇ Download". */
export function VoucherViewer({ expenseId, voucherName, hasVoucher, inlineVoucher, vouchers }: VoucherViewerProps) {
  const state = useVoucher({ expenseId, voucherName, inlineVoucher, services: vouchers });
  if (!hasVoucher && !voucherName && state.data === null) {
    return (
      <p className="voucher-none">
        <span aria-hidden="true">⚠️</span> No voucher uploaded for this expense
      </p>
    );
  }
  return (
    <div className="voucher-viewer">
      <div className="voucher-strip">
        <span className="voucher-strip__icon" aria-hidden="true">
          {VOUCHER_KIND_ICONS[voucherKind(state.data, voucherName)]}
        </span>
        <span className="voucher-strip__name">
          {shownName(voucherName)}
          {state.data === null && hasVoucher && <span className="voucher-strip__muted"> · not loaded</span>}
        </span>
        <Button variant="secondary" className="voucher-strip__button" disabled={state.loading} onClick={() => void state.review()}>
          {state.loading ? "Loading…" : "🔍 Review"}
        </Button>
        <Button variant="secondary" className="voucher-strip__button" disabled={state.loading} onClick={() => void state.download()}>
          ⬇ Download
        </Button>
      </div>
      {state.error !== null && (
        <p className="voucher-viewer__error" role="alert">
          ⚠ {state.error}
        </p>
      )}
      <OpenPreview state={state} voucherName={voucherName} />
    </div>
  );
}

export interface ExpenseVoucherProps {
  expense: Pick<Expense, "id" | "voucherName" | "voucherFile" | "hasVoucher">;
  vouchers: VoucherServices;
}

/** The voucher viewer of one expense, its inputs taken from the expense. */
export function ExpenseVoucher({ expense, vouchers }: ExpenseVoucherProps) {
  return (
    <VoucherViewer
      expenseId={expense.id}
      voucherName={expense.voucherName ?? ""}
      hasVoucher={hasVoucherFlag(expense)}
      inlineVoucher={expense.voucherFile}
      vouchers={vouchers}
    />
  );
}
