import { useMemo, useState } from "react";
import type { VoucherServices } from "../parts/voucher-services";
import type { Expense } from "../core/records";
import { BulkBar, IDLE_RUN, type BulkRunState } from "../parts/BulkBar";
import { ShowMore } from "../ui/ShowMore";
import { usePagedList } from "../ui/usePagedList";
import { useSelection } from "../ui/useSelection";
import { isCashPayment, type BulkActions } from "../parts/bulk-run";
import { Button, EmptyState, PageTitle } from "../ui";
import { MarkPaidDialog } from "./MarkPaidDialog";
import { PaymentCard } from "./PaymentCard";
import { referenceLabel } from "./PaymentReferenceField";
import type { PaymentDevice } from "./payment-device";
import { UpiPaymentDialog } from "./UpiPaymentDialog";
import { UpiQrDialog } from "./UpiQrDialog";
import { useUpiSettings, type UpiSettingsSource } from "./useUpiSettings";
import "./payments.css";

export interface PaymentQueueProps {
  /** The approved expenses in scope, newest first. */
  expenses: readonly Expense[];
  /** Records the payment with the reference it left ("" for none). */
  onMarkPaid(expenseId: string, paymentReference: string): Promise<void>;
  device: PaymentDevice;
  /** The deployment's UPI app links and logos. */
  upiSettings: UpiSettingsSource;
  vouchers: VoucherServices;
  /** Paying several selected cash expenses at once; no selection is offered without it. */
  bulk?: Pick<BulkActions, "markSelectedPaidInCash">;
}

/**
 * The approved expenses waiting to be paid. Each dialog keeps the expense as it was when opened,
 * so a later delivery (even one that takes the card away) leaves an open dialog as it is.
 */
export function PaymentQueue({ expenses, onMarkPaid, device, upiSettings, vouchers, bulk }: PaymentQueueProps) {
  const [upiExpense, setUpiExpense] = useState<Expense | null>(null);
  const [qrExpense, setQrExpense] = useState<Expense | null>(null);
  const [manualExpense, setManualExpense] = useState<Expense | null>(null);
  const settings = useUpiSettings(upiSettings);
  const list = usePagedList(expenses);
  // UPI goes through its app and bank or cheque payments need their reference: only cash is paid in bulk.
  const cash = useMemo(() => expenses.filter(isCashPayment), [expenses]);
  const selection = useSelection(cash);
  const [run, setRun] = useState<BulkRunState>(IDLE_RUN);
  const payCash = async () => {
    const ids = selection.ids;
    if (bulk === undefined || ids.length === 0 || run.progress !== null) return;
    const verb = "Paying";
    setRun({ progress: { through: 0, total: ids.length, verb }, report: null });
    const report = await bulk.markSelectedPaidInCash(ids, (through, total) => setRun({ progress: { through, total, verb }, report: null }));
    setRun({ progress: null, report });
  };
  const markPaid = (expenseId: string, paymentReference: string) => void onMarkPaid(expenseId, paymentReference);
  // A cash payment leaves no reference to ask for.
  const markPaidManually = (expense: Expense) => {
    if (referenceLabel(expense.paymentMode) === null) markPaid(expense.id, "");
    else setManualExpense(expense);
  };

  return (
    <div className="payments">
      <PageTitle title="Payment Processing" subtitle={`${expenses.length} approved expense(s) ready for payment`} />

      {expenses.length === 0 ? (
        <EmptyState className="payments__empty" icon="💳" title="No approved expenses pending payment" />
      ) : (
        <div className="q-stack q-stack--roomy">
          {bulk !== undefined && cash.length > 0 && (
            <BulkBar
              count={selection.ids.length}
              onSelectShown={() => selection.add(list.visible.filter(isCashPayment).map((expense) => expense.id))}
              onClear={selection.clear}
              run={run}
              onDismiss={() => setRun(IDLE_RUN)}
            >
              <div className="q-actions">
                <Button disabled={selection.ids.length === 0 || run.progress !== null} onClick={() => void payCash()}>
                  Mark selected paid in cash
                </Button>
              </div>
            </BulkBar>
          )}
          {list.visible.map((expense) => (
            <PaymentCard
              key={expense.id}
              expense={expense}
              onMarkPaid={markPaidManually}
              onPayByUpi={setUpiExpense}
              onShowQr={setQrExpense}
              vouchers={vouchers}
              selected={bulk !== undefined && isCashPayment(expense) ? selection.has(expense.id) : undefined}
              onToggleSelected={selection.toggle}
            />
          ))}
          <ShowMore list={list} />
        </div>
      )}

      {upiExpense !== null && (
        <UpiPaymentDialog
          expense={upiExpense}
          settings={settings}
          device={device}
          onSuccess={(paymentReference) => {
            markPaid(upiExpense.id, paymentReference);
            setUpiExpense(null);
          }}
          onClose={() => setUpiExpense(null)}
        />
      )}
      {manualExpense !== null && (
        <MarkPaidDialog
          expense={manualExpense}
          onConfirm={(paymentReference) => {
            markPaid(manualExpense.id, paymentReference);
            setManualExpense(null);
          }}
          onClose={() => setManualExpense(null)}
        />
      )}
      {qrExpense !== null && <UpiQrDialog expense={qrExpense} settings={settings} device={device} onClose={() => setQrExpense(null)} />}
    </div>
  );
}
