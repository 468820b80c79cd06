// The payment voucher's page, fonts and colours, shared by its pages and its tables.

import type { PdfFontStyle, PdfPageSize, PdfWriter, RgbColour } from "../platform/pdf-writer";

export const VOUCHER_PAGE: PdfPageSize = { width: 190, height: 195 };
export const PAGE_CENTRE = VOUCHER_PAGE.width / 2;
export const MARGIN = 12;
export const CONTENT_RIGHT = VOUCHER_PAGE.width - MARGIN;
export const CONTENT_WIDTH = CONTENT_RIGHT - MARGIN;

export const COMPANY_NAME = "TARVO MOTORS PVT. LTD.";

export const COLOURS = {
  navy: [12, 15, 26],
  accent: [99, 102, 241],
  paleAccent: [238, 239, 253],
  green: [16, 185, 129],
  white: [255, 255, 255],
  darkText: [30, 32, 48],
  nearBlack: [17, 17, 24],
  grey: [107, 114, 128],
  lightGrey: [156, 163, 175],
  rule: [209, 213, 219],
  evenRow: [243, 244, 246],
  oddRow: [250, 250, 251],
  labelTint: [232, 233, 250],
  red: [220, 38, 38],
} as const satisfies Record<string, RgbColour>;

/** Sets font, size and text colour in one step, as every text on the voucher needs. */
export function setType(writer: PdfWriter, style: PdfFontStyle, sizePt: number, colour: RgbColour): void {
  writer.setFont(style, sizePt);
  writer.setTextColour(colour);
}

/** A full-width band of the dark fill. */
export function darkBand(writer: PdfWriter, y: number, height: number): void {
  writer.setFillColour(COLOURS.navy);
  writer.rect({ x: 0, y, width: VOUCHER_PAGE.width, height }, "fill");
}
