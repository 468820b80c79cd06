// Reads a produced PDF back with pdf.js and walks each page's drawing operators, so tests can
// check what was drawn where: texts with their font, size and colour, and placed pictures.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument, OPS, type PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";

const MM_PER_PT = 25.4 / 72;
const STANDARD_FONTS = join(dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")), "standard_fonts/");

/** A text as drawn, in millimetres from the page's top-left corner; y is the baseline. */
export interface DrawnText {
  text: string;
  x: number;
  y: number;
  width: number;
  /** Points. */
  size: number;
  /** The PDF font's name, e.g. Helvetica-Bold. */
  font: string;
  /** The fill colour as #rrggbb. */
  colour: string;
}

export interface DrawnPicture {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ReadPage {
  width: number;
  height: number;
  texts: DrawnText[];
  pictures: DrawnPicture[];
}

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number) : [];
}

function matrix(value: unknown): Matrix {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = numbers(value);
  return [a, b, c, d, e, f];
}

function multiply([a, b, c, d, e, f]: Matrix, [a2, b2, c2, d2, e2, f2]: Matrix): Matrix {
  return [a * a2 + b * c2, a * b2 + b * d2, c * a2 + d * c2, c * b2 + d * d2, e * a2 + f * c2 + e2, e * b2 + f * d2 + f2];
}

interface Glyph {
  unicode: string;
  width: number;
}

function glyphs(value: unknown): Glyph[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((glyph: unknown) =>
    typeof glyph === "object" && glyph !== null && "unicode" in glyph && "width" in glyph
      ? [{ unicode: String(glyph.unicode), width: Number(glyph.width) }]
      : [],
  );
}

function fontName(page: PDFPageProxy, id: string): string {
  const font: unknown = page.commonObjs.has(id) ? page.commonObjs.get(id) : null;
  return typeof font === "object" && font !== null && "name" in font ? String(font.name) : id;
}

async function readPage(page: PDFPageProxy): Promise<ReadPage> {
  const [, , widthPt = 0, heightPt = 0] = page.view;
  const operators = await page.getOperatorList();
  const texts: DrawnText[] = [];
  const pictures: DrawnPicture[] = [];
  const saved: Matrix[] = [];
  let transform = IDENTITY;
  let line = IDENTITY;
  let font = "";
  let size = 0;
  let leading = 0;
  let colour = "#000000";
  const args = (index: number): unknown[] => {
    const value: unknown = operators.argsArray[index];
    return Array.isArray(value) ? value : [];
  };
  operators.fnArray.forEach((operator, index) => {
    const [first, second] = args(index);
    switch (operator) {
      case OPS.save:
        saved.push(transform);
        break;
      case OPS.restore:
        transform = saved.pop() ?? IDENTITY;
        break;
      case OPS.transform:
        transform = multiply(matrix(args(index)), transform);
        break;
      case OPS.beginText:
        line = IDENTITY;
        break;
      case OPS.setFont:
        font = fontName(page, String(first));
        size = Number(second);
        break;
      case OPS.setLeading:
        leading = Number(first);
        break;
      case OPS.setFillRGBColor:
        colour = String(first);
        break;
      case OPS.setTextMatrix:
        line = matrix(args(index));
        break;
      case OPS.moveText:
        line = multiply([1, 0, 0, 1, Number(first), Number(second)], line);
        break;
      case OPS.nextLine:
        line = multiply([1, 0, 0, 1, 0, -leading], line);
        break;
      case OPS.showText: {
        const drawn = glyphs(first);
        const text = drawn.map((glyph) => glyph.unicode).join("");
        if (text === "") break;
        const width = drawn.reduce((sum, glyph) => sum + (glyph.width * size) / 1000, 0);
        texts.push({ text, x: line[4] * MM_PER_PT, y: (heightPt - line[5]) * MM_PER_PT, width: width * MM_PER_PT, size, font, colour });
        break;
      }
      case OPS.paintImageXObject: {
        const [a, , , d, e, f] = transform;
        pictures.push({ x: e * MM_PER_PT, y: (heightPt - f - d) * MM_PER_PT, width: a * MM_PER_PT, height: d * MM_PER_PT });
        break;
      }
    }
  });
  return { width: widthPt * MM_PER_PT, height: heightPt * MM_PER_PT, texts, pictures };
}

/** Every page of the PDF given as Base64 text. */
export async function readPdf(base64: string): Promise<ReadPage[]> {
  const data = new Uint8Array(Buffer.from(base64, "base64"));
  const document = await getDocument({ data, standardFontDataUrl: STANDARD_FONTS, verbosity: 0 }).promise;
  try {
    const pages: ReadPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) pages.push(await readPage(await document.getPage(number)));
    return pages;
  } finally {
    await document.destroy();
  }
}

/** The one text on the page that reads exactly `text` (at `size` points, when given); fails the lookup loudly otherwise. */
export function textOn(page: ReadPage, text: string, size?: number): DrawnText {
  const found = page.texts.filter((drawn) => drawn.text === text && (size === undefined || drawn.size === size));
  const [only] = found;
  if (found.length !== 1 || only === undefined) throw new Error(`Expected one "${text}" on the page, found ${found.length}.`);
  return only;
}

/** The texts of the page that start with `prefix`, top to bottom. */
export function textsStartingWith(page: ReadPage, prefix: string): DrawnText[] {
  return page.texts.filter((drawn) => drawn.text.startsWith(prefix)).sort((a, b) => a.y - b.y);
}

/** The horizontal centre of a drawn text. */
export function centreOf(text: DrawnText): number {
  return text.x + text.width / 2;
}

/** The right end of a drawn text. */
export function rightOf(text: DrawnText): number {
  return text.x + text.width;
}
