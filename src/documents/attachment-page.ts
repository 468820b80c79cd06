// The voucher's second page: the maker's picture, or a notice that the maker sent a PDF.

import { PictureDecodeError, type EmbeddablePicture, type PictureDecoder } from "../platform/images";
import type { PdfBox, PdfWriter } from "../platform/pdf-writer";
import { errorMessage } from "./error-message";
import { fitText } from "./text-fitting";
import { COLOURS, COMPANY_NAME, CONTENT_WIDTH, darkBand, MARGIN, PAGE_CENTRE, setType } from "./voucher-style";
import { capitals, voucherDate, type VoucherExpense } from "./voucher-text";

/** The maker's file as the voucher record or the expense carries it. */
export interface MakerFile {
  file: string;
  name: string;
}

export type AttachmentKind = "picture" | "pdf" | "none";

const PICTURE_BOX: PdfBox = { x: MARGIN, y: 26, width: CONTENT_WIDTH, height: 161 };

/** A picture page for any image data URL (whatever the name says), a notice page for a PDF, else nothing. */
export function attachmentKind({ file, name }: MakerFile): AttachmentKind {
  if (file.startsWith("data:image")) return "picture";
  if (file.startsWith("data:application/pdf") || name.toLowerCase().endsWith(".pdf")) return "pdf";
  return "none";
}

/** The box a picture of this size takes: full width, or full height when that would be too tall; centred both ways. */
function pictureBox(width: number, height: number): PdfBox {
  const box = PICTURE_BOX;
  let drawnWidth = box.width;
  let drawnHeight = (box.width * height) / width;
  if (drawnHeight > box.height) {
    drawnHeight = box.height;
    drawnWidth = (box.height * width) / height;
  }
  return {
    x: box.x + (box.width - drawnWidth) / 2,
    y: box.y + (box.height - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

function errorText(writer: PdfWriter, text: string): void {
  setType(writer, "normal", 8, COLOURS.red);
  writer.text(text, PAGE_CENTRE, 36, "center");
}

function band(writer: PdfWriter, title: string): void {
  writer.addPage();
  darkBand(writer, 0, 14);
  setType(writer, "bold", 10, COLOURS.white);
  writer.text(title, PAGE_CENTRE, 9, "center");
}

function centredLine(writer: PdfWriter, text: string, y: number): void {
  writer.text(fitText(writer, text, CONTENT_WIDTH), PAGE_CENTRE, y, "center");
}

async function decoded(pictures: PictureDecoder, file: string): Promise<EmbeddablePicture> {
  const picture = await pictures.decode(file);
  if (!(picture.width > 0 && picture.height > 0)) throw new PictureDecodeError("The picture has no size.");
  return picture;
}

export interface PicturePageInput {
  expense: VoucherExpense;
  voucherNumber: string;
  maker: MakerFile;
  pictures: PictureDecoder;
}

/** Adds the picture page; a picture that cannot be decoded or embedded leaves a red notice instead. */
export async function addPicturePage(writer: PdfWriter, { expense, voucherNumber, maker, pictures }: PicturePageInput): Promise<void> {
  band(writer, "ORIGINAL VOUCHER — MAKER'S SUBMISSION");
  setType(writer, "normal", 7, COLOURS.darkText);
  const submitted = `Submitted by ${capitals(expense.submittedByName)}  ·  ${voucherDate(expense.submittedAt)}`;
  centredLine(writer, `Linked to Voucher ${voucherNumber}  ·  ${submitted}`, 19);
  setType(writer, "normal", 6.5, COLOURS.grey);
  centredLine(writer, `File: ${maker.name}`, 23);
  try {
    const picture = await decoded(pictures, maker.file);
    try {
      writer.addPicture(picture, pictureBox(picture.width, picture.height), `voucher-${voucherNumber}`);
    } catch (error) {
      errorText(writer, `[ Failed to embed voucher image: ${errorMessage(error)} ]`);
    }
  } catch {
    errorText(writer, "[ Voucher image could not be decoded ]");
  }
  darkBand(writer, 189, 6);
  setType(writer, "normal", 5.5, COLOURS.grey);
  writer.text(`${COMPANY_NAME}  |  Voucher ${voucherNumber}  |  Page 2 of 2  |  CONFIDENTIAL`, PAGE_CENTRE, 193, "center");
}

/** Adds the notice page for a PDF the maker attached; it has no footer. */
export function addPdfNoticePage(writer: PdfWriter, maker: MakerFile): void {
  band(writer, "ORIGINAL VOUCHER — MAKER'S SUBMISSION (PDF)");
  setType(writer, "normal", 8, COLOURS.darkText);
  writer.text("The maker uploaded a PDF voucher. Open the expense in the app", PAGE_CENTRE, 91.5, "center");
  writer.text("and tap 'Review' to view or download the original PDF.", PAGE_CENTRE, 97.5, "center");
  setType(writer, "normal", 7, COLOURS.grey);
  centredLine(writer, `File: ${maker.name}`, 107.5);
}
