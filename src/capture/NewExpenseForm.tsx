/*
 * Gathers one expense with its voucher, validates it and hands it to the caller, then starts blank
 * again without waiting for the outcome. Edits by the maker go through one function, which notes
 * the edit for the draft, withdraws a running bill check and drops the messages that no longer
 * apply. Submitting validates the whole form, lets the bill check run and empties the form only
 * when the expense is really handed over. A generation counter, raised at each clearing, keeps
 * slow file reads and fetches from writing into the next expense.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import type { VoucherResult } from "../core/expense-service";
import { formatAmount } from "@common/amount";
import { accountHeadsForCategory, EXPENSE_BRANCHES, PAYMENT_MODES, SERVICE_LOCATIONS } from "@common/org-config";
import type { BranchLocation, Expense, ExpenseCategory, ExpenseFormRecord } from "../core/records";
import { Button, classNames, PageTitle, Panel, SectionHeading, SelectField, Spinner, TextField } from "../ui";
import { ApprovalRoutePreview } from "./ApprovalRoutePreview";
import { ChoiceButtons } from "./ChoiceButtons";
import { formFromExpense, formPayload, initialForm, settledErrors, validateForm, type ExpenseForm, type FormErrors } from "./expense-form";
import { todayUtc } from "./form-dates";
import { NARRATION_PREFIX } from "@common/narration";
import { PayerContactField } from "./PayerContactField";
import { logPickedFile, PROGRESS_FROM_BYTES, readVoucherFile, type VoucherPicker, type VoucherProgress as Progress } from "./voucher-file";
import { BillSuggestions } from "./BillSuggestions";
import { useBillReading } from "./useBillReading";
import { VoucherProgress } from "./VoucherProgress";
import { DraftNote } from "./DraftNote";
import type { FormDrafts } from "./form-draft";
import { useFormDraft } from "./useFormDraft";
import { EarlierClaimWarning } from "./EarlierClaimWarning";
import { useBillCheck, type CheckBill } from "./useBillCheck";
import { VoucherAttachment } from "./VoucherAttachment";
import "./capture.css";

export interface NewExpenseFormProps {
  /** Reports the outcome itself; the form does not wait for it. False: nothing was stored or kept to send. */
  onSubmit(form: ExpenseFormRecord): Promise<boolean | void>;
  /** An earlier (rejected) expense the form starts from, with its voucher; null or absent for a blank form. */
  startFrom?: Expense | null;
  /** Where the earlier expense's voucher is read from. */
  fetchVoucher?: (expenseId: string) => Promise<VoucherResult>;
  /** Where the unfinished form is kept on the device; without it nothing is kept. */
  drafts?: FormDrafts;
  /** Asks whether the voucher's bill was claimed before sending; without it nothing is asked. */
  checkBill?: CheckBill;
}

const CATEGORIES: readonly ExpenseCategory[] = ["branch", "service"];
const CATEGORY_TEXT: Record<ExpenseCategory, string> = { branch: "🏢 Branch Expense", service: "🔧 Service Expense" };
const LOCATION_LABEL: Record<ExpenseCategory, string> = { branch: "🏢 Branch *", service: "🔧 Service Location *" };

/**
 * The form and its messages by field. A field without a message is either valid or not yet checked
 * by a submit.
 */
interface Draft {
  form: ExpenseForm;
  errors: FormErrors;
}

function locationsOf(category: ExpenseCategory): readonly BranchLocation[] {
  return category === "branch" ? EXPENSE_BRANCHES : SERVICE_LOCATIONS;
}

/**
 * A select yields plain text. Looking it up among the heads of the category gives back a typed
 * head, and text that is not among them, such as the placeholder's empty value, becomes "".
 */
function headOf(category: ExpenseCategory, text: string): ExpenseForm["accountHead"] {
  return accountHeadsForCategory(category).find((head) => head === text) ?? "";
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Panel className="capture-section" heading={<SectionHeading look="navy">{title}</SectionHeading>}>
      {children}
    </Panel>
  );
}

/** The view `new_expense`: one expense with its voucher, handed over and cleared at once. */
export function NewExpenseForm({ onSubmit, startFrom = null, fetchVoucher, drafts, checkBill }: NewExpenseFormProps) {
  // One state, so that a change settles the messages against the form it produces.
  const [{ form, errors }, setDraft] = useState<Draft>(() => ({
    form: startFrom ? formFromExpense(startFrom, new Date()) : initialForm(new Date()),
    errors: {},
  }));
  // A count and not a flag, since the cleared form can send a second expense while the first is
  // still under way. With two on their way it goes 2, 1, 0, and the line stays until the last has
  // settled.
  const [sending, setSending] = useState(0);
  // A file read that finishes after the form was cleared belongs to the expense already handed over.
  const generation = useRef(0);
  const purposeId = useId();
  const [progress, setProgress] = useState<Progress | null>(null);
  const bill = useBillReading();
  const billCheck = useBillCheck(checkBill);
  // A kept form replaces the whole state and comes without messages, as it has not been validated
  // since it was restored.
  const draft = useFormDraft(drafts, form, (kept) => setDraft({ form: kept, errors: {} }), startFrom !== null);

  // The earlier voucher fills an empty voucher slot only, and only while the form is still that one.
  const startId = startFrom?.id ?? null;
  // Depends on the id and not on the expense object, so a new object for the same expense does not
  // fetch again. The answer is dropped if the form was unmounted, moved to another expense or
  // cleared in the meantime. A failed fetch leaves the slot empty without a message, and the maker
  // can attach a file by hand.
  useEffect(() => {
    if (startId === null || fetchVoucher === undefined) return;
    const started = generation.current;
    let open = true;
    void fetchVoucher(startId).then((result) => {
      if (!open || started !== generation.current || !result.success || !result.voucher.voucherFile) return;
      const { voucherFile, voucherName } = result.voucher;
      // Tests the slot in the current state and not in that of the render which began the fetch,
      // so a file picked meanwhile is kept. It bypasses the function for edits, so filling in the
      // earlier voucher does not count as an edit.
      setDraft((current) => (current.form.voucherFile === null ? { ...current, form: { ...current.form, voucherFile, voucherName } } : current));
    });
    return () => {
      open = false;
    };
  }, [startId, fetchVoucher]);

  // The way for the maker's edits, whether of one field or several. The bill check is withdrawn
  // because it was asked for the form as it stood before. Messages are settled against the new
  // form: one goes when its field has become valid, but no new one appears before the next submit.
  const change = (fields: Partial<ExpenseForm>) => {
    draft.edited();
    billCheck.cancel();
    setDraft((current) => {
      const next = { ...current.form, ...fields };
      return { form: next, errors: settledErrors(current.errors, next, new Date()) };
    });
  };
  // Account heads and locations are listed by category, so a choice made under one may not exist
  // under the other. Both are emptied in the same edit, also when the current category is pressed
  // again.
  const chooseCategory = (expenseType: ExpenseCategory) => change({ expenseType, accountHead: "", branchLocation: "" });

  // Reads the picked file and attaches it, unless the form was cleared while the reading went on.
  // A file that cannot be used only sets the voucher's message; a voucher attached before stays as
  // it is.
  const pick = async (picker: VoucherPicker, file: File) => {
    logPickedFile(picker, file);
    const started = generation.current;
    // Small files are read without progress reports, so the bar does not flash up for them.
    const read = await readVoucherFile(file, { onProgress: file.size >= PROGRESS_FROM_BYTES ? setProgress : undefined });
    // Comes before the test of the generation, so that the bar also goes away when the result is
    // dropped.
    setProgress(null);
    if (started !== generation.current) return;
    if ("error" in read) setDraft((current) => ({ ...current, errors: { ...current.errors, voucherFile: read.error } }));
    else {
      // The voucher is attached first and its contents are read for suggestions afterwards, so the
      // maker need not wait for them to go on.
      change({ voucherFile: read.dataUrl, voucherName: read.name });
      bill.read(read.dataUrl);
    }
  };

  // Validates, asks about the bill and hands over. Messages found here replace all the former
  // ones, which is also how a field that is wrong for a new reason gets its new text.
  const submit = () => {
    const found = validateForm(form, new Date());
    const payload = Object.keys(found).length === 0 ? formPayload(form) : null;
    if (payload === null) {
      setDraft((current) => ({ ...current, errors: found }));
      return;
    }
    // The callback runs once the check lets the expense go, which may be only after the maker has
    // answered the warning. What it receives is sent in place of the payload built above, because
    // it may carry the note given there.
    billCheck.beforeSending(payload, (sent) => {
      setSending((count) => count + 1);
      // The handler reports its own outcome; the form only stops showing that it is on its way.
      const settled = () => setSending((count) => count - 1);
      const outcome = onSubmit(sent);
      // The same function serves success and failure, so the count falls either way and a rejected
      // promise is handled here.
      outcome.then(settled, settled);
      // Gets the form as it was submitted, along with the outcome, before the state is emptied. An
      // edit during the check would have withdrawn it, so this form still matches what was sent.
      draft.handedOver(form, outcome);
      // From here on, reads begun for this expense no longer match the generation, and their
      // results are dropped.
      generation.current += 1;
      bill.clear();
      setDraft({ form: initialForm(new Date()), errors: {} });
    });
  };

  // The latest date that the picker offers is today in UTC. It is worked out at each render, so a
  // form left open overnight moves on when it is next drawn.
  const today = todayUtc(new Date());
  return (
    <form
      className="capture-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew. Its own
        // validation is switched off by noValidate, so the messages come from the form alone.
        event.preventDefault();
        submit();
      }}
    >
      <PageTitle title="New Expense" subtitle="Submit a new expense for approval">
        {startFrom !== null && (
          <p className="capture-form__from" role="note">
            Filled in from your rejected expense of {formatAmount(startFrom.amount)}
            {startFrom.rejectionReason ? ` (“${startFrom.rejectionReason}”)` : ""}. Correct it and submit it anew.
          </p>
        )}
        {draft.kept && (
          <DraftNote
            onDiscard={() => {
              // Besides removing the kept copy, this raises the generation, so a file still being
              // read cannot attach itself to the blank form. The result is blank even when the
              // form had started from a rejected expense.
              draft.discard();
              generation.current += 1;
              setDraft({ form: initialForm(new Date()), errors: {} });
            }}
          />
        )}
      </PageTitle>

      <ChoiceButtons
        label="Expense Category"
        choices={CATEGORIES}
        chosen={form.expenseType}
        onChoose={chooseCategory}
        text={(category) => CATEGORY_TEXT[category]}
        className="capture-choices__grid--two"
      />
      <ChoiceButtons
        label={LOCATION_LABEL[form.expenseType]}
        choices={locationsOf(form.expenseType)}
        chosen={form.branchLocation}
        onChoose={(branchLocation) => change({ branchLocation })}
        text={(location) => location.toUpperCase()}
        error={errors.branchLocation}
      />

      <Section title="Expense Details">
        <div className="q-form-grid capture-details">
          <TextField label="Date *" type="date" max={today} value={form.date} error={errors.date} onChange={(event) => change({ date: event.target.value })} />
          <TextField
            label="Amount (₹) *"
            type="number"
            inputMode="decimal"
            step="any"
            placeholder="0.00"
            value={form.amount}
            error={errors.amount}
            onChange={(event) => change({ amount: event.target.value })}
          />
          <SelectField
            label="Account Head *"
            className="capture-details__wide"
            value={form.accountHead}
            error={errors.accountHead}
            onChange={(event) => change({ accountHead: headOf(form.expenseType, event.target.value) })}
          >
            <option value="">Select account head...</option>
            {accountHeadsForCategory(form.expenseType).map((head) => (
              <option key={head} value={head}>
                {head}
              </option>
            ))}
          </SelectField>
        </div>
      </Section>

      <section className="q-panel capture-section">
        <label className="q-section-heading q-section-heading--navy" htmlFor={purposeId}>
          Purpose / Description *
        </label>
        <p className="capture-prefix">
          <span aria-hidden="true">📌</span> {NARRATION_PREFIX}
        </p>
        <textarea
          id={purposeId}
          className={classNames("q-input", "capture-purpose", errors.purpose && "q-input--invalid")}
          rows={3}
          aria-invalid={errors.purpose ? true : undefined}
          placeholder="ENTER PURPOSE DETAILS (e.g., OFFICE RENT, VEHICLE MAINTENANCE, ELECTRICITY BILL)..."
          value={form.purposeSuffix}
          onChange={(event) => change({ purposeSuffix: event.target.value.toUpperCase() })}
        />
        {errors.purpose && <p className="q-field__error">{errors.purpose}</p>}
      </section>

      <Section title="Party Details">
        <TextField
          label="Pay To *"
          placeholder="PERSON PAYING (e.g., DEVAN)"
          value={form.payerName}
          error={errors.payerName}
          onChange={(event) => change({ payerName: event.target.value.toUpperCase() })}
        />
        <PayerContactField value={form.payerPhone} error={errors.payerPhone} onChange={(payerPhone) => change({ payerPhone })} />
        <TextField
          label="Pay On Behalf *"
          placeholder="PERSON RECEIVING (e.g., TARVO)"
          value={form.payeeName}
          error={errors.payeeName}
          onChange={(event) => change({ payeeName: event.target.value.toUpperCase() })}
        />
      </Section>

      <Section title="Payment">
        <ChoiceButtons
          label="Payment Mode *"
          choices={PAYMENT_MODES}
          chosen={form.paymentMode}
          onChoose={(paymentMode) => change({ paymentMode })}
          error={errors.paymentMode}
          className="capture-choices__grid--two"
        />
      </Section>

      <Section title="Supporting Document">
        <p className="capture-label">Voucher / Receipt *</p>
        <VoucherAttachment
          voucherFile={form.voucherFile}
          voucherName={form.voucherName}
          error={errors.voucherFile}
          onPick={(picker, file) => void pick(picker, file)}
          onRemove={() => {
            // Suggestions read from the removed voucher go with it. The file and its name are then
            // emptied in one edit, so a name never stays without its file.
            bill.clear();
            change({ voucherFile: null, voucherName: "" });
          }}
        />
        {progress !== null && <VoucherProgress progress={progress} />}
        <BillSuggestions reading={bill.state} form={form} onUse={change} />
      </Section>

      <ApprovalRoutePreview form={form} />

      {billCheck.state.kind === "claimed" && (
        <EarlierClaimWarning
          claims={billCheck.state.claims}
          paidCopy={billCheck.state.paidCopy}
          onCancel={billCheck.cancel}
          onSendAnyway={billCheck.sendAnyway}
        />
      )}
      <Button type="submit" block className="capture-form__submit" disabled={billCheck.state.kind !== "idle"}>
        {billCheck.state.kind === "checking" ? "Checking the bill…" : "Submit Expense"}
      </Button>
      {sending > 0 && (
        <p className="capture-sending" aria-live="polite">
          <Spinner size="small" label="Sending" /> Sending the expense…
        </p>
      )}
    </form>
  );
}
