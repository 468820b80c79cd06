// The payment voucher of a paid expense under the number the server issued: drawn, given the
// maker's voucher as a second page and saved, without ever troubling the caller with a result or
// an error.

import { logger } from "@common/log";
import type { OperationResult } from "../core/operation-result";
import type { VoucherRecord } from "../core/records";
import type { IssuedVoucher } from "../core/voucher-prints";
import { createFileSaver, type FileSaver, type SaveDestination } from "../platform/files";
import { browserPictureDecoder, type PictureDecoder } from "../platform/images";
import { loadPdfWriter, type PdfWriter, type PdfWriterFactory } from "../platform/pdf-writer";
import { addPdfNoticePage, addPicturePage, attachmentKind, type MakerFile } from "./attachment-page";
import { errorMessage } from "./error-message";
import { drawVoucherPage } from "./voucher-page";
import { VOUCHER_PAGE } from "./voucher-style";
import { voucherFileName, type VoucherExpense } from "./voucher-text";

/** The fetch voucher operation of the expense service. */
export type FetchVoucher = (expenseId: string) => Promise<OperationResult<{ voucher: Pick<VoucherRecord, "voucherFile" | "voucherName"> }>>;

export interface ReceiptServices {
  fetchVoucher: FetchVoucher;
  /** The deployment's registered-office address. */
  registeredOffice: string;
  pictures?: PictureDecoder;
  files?: FileSaver;
  openWriter?: () => Promise<PdfWriterFactory>;
}

/** What became of one production, for whoever wants to know; nobody has to wait for it. */
export interface ReceiptOutcome {
  voucherNumber: string;
  fileName: string;
  /** Where the document went; null when it could not be drawn or saved. */
  savedTo: SaveDestination | null;
}

const log = logger("generatePaymentReceipt");
const untagged = logger();
const defaultFiles = createFileSaver();

async function makerFile(expense: VoucherExpense, fetchVoucher: FetchVoucher): Promise<MakerFile | null> {
  const result = await fetchVoucher(expense.id);
  // No record or a failed read: the expense's own attachment fields stand in, silently.
  const record = result.success ? result.voucher : undefined;
  const file = record?.voucherFile || expense.voucherFile || "";
  if (!file) return null;
  return { file, name: record?.voucherName || expense.voucherName || "Maker's Voucher" };
}

async function appendAttachment(writer: PdfWriter, expense: VoucherExpense, voucherNumber: string, services: ReceiptServices): Promise<void> {
  try {
    const maker = await makerFile(expense, services.fetchVoucher);
    if (maker === null) return;
    const kind = attachmentKind(maker);
    if (kind === "picture") {
      await addPicturePage(writer, { expense, voucherNumber, maker, pictures: services.pictures ?? browserPictureDecoder });
    } else if (kind === "pdf") {
      addPdfNoticePage(writer, maker);
    }
  } catch (error) {
    log.warn("voucher append failed:", errorMessage(error));
  }
}

// Embedding a large picture and serialising the document are the two long stretches of work on
// the interface thread; a turn of the event loop between them keeps the page responsive.
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function save(writer: PdfWriter, fileName: string, files: FileSaver): Promise<SaveDestination | null> {
  await nextTurn();
  try {
    const savedTo = await files.save({ fileName, mimeType: "application/pdf", content: { base64: writer.toBase64() } });
    if (savedTo === "documents") untagged.log(`Receipt saved to Documents: ${fileName}`);
    return savedTo;
  } catch (error) {
    log.error("voucher could not be saved:", errorMessage(error));
    return null;
  }
}

async function produce(
  expense: VoucherExpense,
  paidByHint: string,
  issued: IssuedVoucher,
  fileName: string,
  services: ReceiptServices,
): Promise<SaveDestination | null> {
  const { voucherNumber } = issued;
  let writer: PdfWriter;
  try {
    const openWriter = services.openWriter ?? loadPdfWriter;
    writer = (await openWriter())(VOUCHER_PAGE);
    drawVoucherPage(writer, { expense, paidByHint, voucherNumber, copy: issued.copy, registeredOffice: services.registeredOffice });
  } catch (error) {
    log.error("voucher could not be drawn:", errorMessage(error));
    return null;
  }
  await appendAttachment(writer, expense, voucherNumber, services);
  return save(writer, fileName, services.files ?? defaultFiles);
}

/** Produces and saves the payment voucher of `expense` under `issued`. The promise never rejects; callers may ignore it. */
export async function generatePaymentReceipt(
  expense: VoucherExpense,
  paidByHint: string,
  issued: IssuedVoucher,
  services: ReceiptServices,
): Promise<ReceiptOutcome> {
  const fileName = voucherFileName(issued.voucherNumber, expense.payerName, issued.copy);
  const savedTo = await produce(expense, paidByHint, issued, fileName, services);
  return { voucherNumber: issued.voucherNumber, fileName, savedTo };
}
