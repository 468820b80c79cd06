// A small drawing surface for PDF documents in millimetres, over jsPDF. jsPDF is loaded on first
// use, so it stays out of the bundle that opens the application.

import type { jsPDF } from "jspdf";
import type { EmbeddablePicture } from "./images";

export type PdfFontStyle = "normal" | "bold" | "italic";
export type PdfTextAlign = "left" | "center" | "right";
/** How a shape is painted: filled, outlined, or both. */
export type PdfPaint = "fill" | "stroke" | "fill-stroke";
export type RgbColour = readonly [red: number, green: number, blue: number];

export interface PdfPageSize {
  width: number;
  height: number;
}

export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One document being drawn; coordinates in millimetres from the page's top-left corner, text on its baseline. */
export interface PdfWriter {
  setFont(style: PdfFontStyle, sizePt: number): void;
  setTextColour(colour: RgbColour): void;
  setFillColour(colour: RgbColour): void;
  setDrawColour(colour: RgbColour): void;
  setLineWidth(width: number): void;
  text(text: string, x: number, y: number, align?: PdfTextAlign): void;
  /** The width of `text` in the current font and size. */
  textWidth(text: string): number;
  /** `text` broken into lines no wider than `maxWidth` in the current font; over-long words are split. */
  wrapText(text: string, maxWidth: number): string[];
  rect(box: PdfBox, paint: PdfPaint): void;
  roundedRect(box: PdfBox, radius: number, paint: PdfPaint): void;
  line(x1: number, y1: number, x2: number, y2: number): void;
  /** Starts a new page of the document's page size; drawing continues there. */
  addPage(): void;
  /** Places the picture's bytes as they are (JPEG is not decoded); throws when the writer refuses them. */
  addPicture(picture: EmbeddablePicture, box: PdfBox, name: string): void;
  /** The finished document as Base64 text. */
  toBase64(): string;
}

/** Opens a new, empty one-page portrait document of the given page size. */
export type PdfWriterFactory = (page: PdfPageSize) => PdfWriter;

const FONT_FAMILY = "helvetica";
const PAINT_STYLE: Record<PdfPaint, string> = { fill: "F", stroke: "S", "fill-stroke": "FD" };

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((line): line is string => typeof line === "string") : [];
}

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (Reflect.get(value, key) as unknown) : undefined;
}

// jsPDF draws every text without kerning but measures with it, so its own centring and wrapping
// are off by the kerning of the line. Measuring without kerning matches what is drawn.
const UNKERNED = { doKerning: false };

function unkernedWidth(doc: jsPDF, text: string): number {
  return (doc.getStringUnitWidth(text, UNKERNED) * doc.getFontSize()) / doc.internal.scaleFactor;
}

function unkernedLines(doc: jsPDF, text: string, maxWidth: number): string[] {
  const widths = member(member(doc.getFont().metadata, "Unicode"), "widths");
  return strings(doc.splitTextToSize(text, maxWidth, widths === undefined ? {} : { widths, kerning: {} }));
}

function alignedX(doc: jsPDF, text: string, x: number, align: PdfTextAlign): number {
  if (align === "left") return x;
  const width = unkernedWidth(doc, text);
  return align === "center" ? x - width / 2 : x - width;
}

function jsPdfWriter(doc: jsPDF, page: PdfPageSize): PdfWriter {
  return {
    setFont(style, sizePt) {
      doc.setFont(FONT_FAMILY, style);
      doc.setFontSize(sizePt);
    },
    setTextColour: ([r, g, b]) => void doc.setTextColor(r, g, b),
    setFillColour: ([r, g, b]) => void doc.setFillColor(r, g, b),
    setDrawColour: ([r, g, b]) => void doc.setDrawColor(r, g, b),
    setLineWidth: (width) => void doc.setLineWidth(width),
    text: (text, x, y, align = "left") => void doc.text(text, alignedX(doc, text, x, align), y, { baseline: "alphabetic" }),
    textWidth: (text) => unkernedWidth(doc, text),
    wrapText: (text, maxWidth) => unkernedLines(doc, text, maxWidth),
    rect: ({ x, y, width, height }, paint) => void doc.rect(x, y, width, height, PAINT_STYLE[paint]),
    roundedRect: ({ x, y, width, height }, radius, paint) => void doc.roundedRect(x, y, width, height, radius, radius, PAINT_STYLE[paint]),
    line: (x1, y1, x2, y2) => void doc.line(x1, y1, x2, y2),
    addPage: () => void doc.addPage([page.width, page.height], "portrait"),
    addPicture({ bytes, format }, { x, y, width, height }, name) {
      // A name of our own: without one jsPDF hashes every byte of the picture to make it one.
      doc.addImage(bytes, format, x, y, width, height, name, "FAST");
    },
    toBase64() {
      const uri = doc.output("datauristring");
      return uri.slice(uri.indexOf(",") + 1);
    },
  };
}

let loading: Promise<PdfWriterFactory> | null = null;

/** The writer factory; the first call loads jsPDF, later calls reuse it. A failed load is tried again next time. */
export function loadPdfWriter(): Promise<PdfWriterFactory> {
  loading ??= import("jspdf").then(
    ({ jsPDF: JsPdf }): PdfWriterFactory =>
      (page) =>
        jsPdfWriter(new JsPdf({ unit: "mm", format: [page.width, page.height], orientation: "portrait", compress: true }), page),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
