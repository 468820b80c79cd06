// Draws the bench's receipts in Chromium and writes them beside this file with the amount and date
// each one states: `npx tsx bench/receipts/make-receipts.ts`. Half are clean prints; the others
// look photographed (turned a little, soft, low contrast, on a table).
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../../e2e/support/browser";

/**
 * One receipt, held twice over: as the text printed on the paper and as the values a reader should
 * get from it. Nothing derives one from the other, so a change to `total` or `dateText` needs the
 * same change in `amount` or `date`.
 */
export interface ReceiptCase {
  file: string;
  shop: string;
  /**
   * Item and price, both printed exactly as written; they are never added up, and the second need
   * not be a price, as with the nozzle number "2".
   */
  lines: [string, string][];
  totalLabel: string;
  total: string;
  /**
   * The number `total` states, without currency sign or digit grouping: "₹1,25,000.00" is 125000.
   */
  amount: number;
  dateText: string;
  /**
   * Year, month, day. The printed dates put the day first, so "04/03/2025" is 2025-03-04, the
   * fourth of March.
   */
  date: string;
  /**
   * Picks the paper's styling, the background and the JPEG quality, and is passed on to
   * `expected.json`.
   */
  photographed: boolean;
}

/**
 * Taken from the module's own URL, so the output lands here whatever directory the command is run
 * from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * `expected.json` keeps this order. Each `file` must be unique, since a repeated name would
 * overwrite the earlier picture. The labels, currency marks and date styles vary from one receipt
 * to the next.
 */
export const RECEIPTS: readonly ReceiptCase[] = [
  {
    file: "kaveri-stores.jpg",
    shop: "KAVERI STORES",
    lines: [
      ["Rice 5kg", "450.00"],
      ["Dal 1kg", "160.00"],
      ["Oil 1L", "640.00"],
    ],
    totalLabel: "TOTAL",
    total: "1250.00",
    amount: 1250,
    dateText: "Date: 04/03/2025",
    date: "2025-03-04",
    photographed: false,
  },
  {
    file: "city-fuels.jpg",
    shop: "CITY FUELS",
    lines: [
      ["Diesel 18.2 L", "1,690.50"],
      ["Nozzle", "2"],
    ],
    totalLabel: "Amount Payable",
    total: "Rs. 1,690.50",
    amount: 1690.5,
    dateText: "Date 17-11-2024",
    date: "2024-11-17",
    photographed: false,
  },
  {
    file: "sri-lakshmi-hardware.jpg",
    shop: "SRI LAKSHMI HARDWARE",
    lines: [
      ["Cement 50 bags", "1,10,000.00"],
      ["Sand", "15,000.00"],
    ],
    totalLabel: "Grand Total",
    total: "₹1,25,000.00",
    amount: 125000,
    dateText: "Dt: 04-Mar-2025",
    date: "2025-03-04",
    photographed: false,
  },
  {
    file: "anand-printers.jpg",
    shop: "ANAND PRINTERS",
    lines: [
      ["Letterheads", "2,400.00"],
      ["Visiting cards", "850.00"],
      ["CGST 9%", "292.50"],
      ["SGST 9%", "292.50"],
    ],
    totalLabel: "Grand Total",
    total: "Rs 3,835.00",
    amount: 3835,
    dateText: "Date: 21/01/2025",
    date: "2025-01-21",
    photographed: false,
  },
  {
    file: "green-leaf-cafe.jpg",
    shop: "GREEN LEAF CAFE",
    lines: [
      ["Tea x 6", "120.00"],
      ["Samosa x 6", "180.00"],
    ],
    totalLabel: "Total",
    total: "300.00",
    amount: 300,
    dateText: "09-Dec-2024 16:20",
    date: "2024-12-09",
    photographed: false,
  },
  {
    file: "metro-electricals.jpg",
    shop: "METRO ELECTRICALS",
    lines: [
      ["LED tube x 10", "2,950.00"],
      ["Wire 90 m", "4,275.00"],
    ],
    totalLabel: "Net Amount",
    total: "7,225.00",
    amount: 7225,
    dateText: "Date 02/02/2025",
    date: "2025-02-02",
    photographed: true,
  },
  {
    file: "royal-travels.jpg",
    shop: "ROYAL TRAVELS",
    lines: [
      ["Cab Castelmoor", "1,800.00"],
      ["Toll", "150.00"],
    ],
    totalLabel: "TOTAL",
    total: "Rs. 1,950.00",
    amount: 1950,
    dateText: "Date: 28-Feb-2025",
    date: "2025-02-28",
    photographed: true,
  },
  {
    file: "vinayaka-stationers.jpg",
    shop: "VINAYAKA STATIONERS",
    lines: [
      ["A4 paper x 5", "1,475.00"],
      ["Pens", "210.00"],
    ],
    totalLabel: "Grand Total",
    total: "1,685.00",
    amount: 1685,
    dateText: "Dt 11/03/2025",
    date: "2025-03-11",
    photographed: true,
  },
  {
    file: "sai-medicals.jpg",
    shop: "SAI MEDICALS",
    lines: [
      ["First aid kit", "1,150.00"],
      ["Sanitiser x 4", "400.00"],
    ],
    totalLabel: "Amount Payable",
    total: "₹1,550.00",
    amount: 1550,
    dateText: "Date 05-01-2025",
    date: "2025-01-05",
    photographed: true,
  },
  {
    file: "balaji-caterers.jpg",
    shop: "BALAJI CATERERS",
    lines: [
      ["Lunch x 40", "12,000.00"],
      ["Service", "1,500.00"],
    ],
    totalLabel: "Grand Total",
    total: "Rs. 13,500.00",
    amount: 13500,
    dateText: "Date: 14-Jan-2025",
    date: "2025-01-14",
    photographed: true,
  },
];

/**
 * Builds the whole page for one receipt. Its texts go into the markup unescaped, so a `&` or `<`
 * in a shop or item name would have to be written as an entity. The `paper` id is what the script
 * below measures to size the picture.
 */
function receiptHtml(receipt: ReceiptCase): string {
  const rows = receipt.lines.map(([item, price]) => `<tr><td>${item}</td><td class="r">${price}</td></tr>`).join("");
  // Photographed: the paper sits turned on a darker table, a little out of focus and grey.
  const paper = receipt.photographed
    ? "transform: rotate(-4deg); filter: blur(1.1px) contrast(0.5) brightness(1.08); margin: 40px auto; font-size: 18px;"
    : "margin: 0 auto;";
  // `paper` comes last in the style attribute so that its `font-size: 18px` wins over the 21px
  // before it. The tables set sizes of their own and do not shrink with it.
  return `<!doctype html><html><body style="margin:0;background:${receipt.photographed ? "#8a7f70" : "#fff"};">
  <div id="paper" style="width:520px;padding:28px 32px;background:#fbfaf4;font-family:'DejaVu Sans Mono',monospace;color:#222;font-size:21px;${paper}">
    <div style="text-align:center;font-size:30px;font-weight:bold;">${receipt.shop}</div>
    <div style="text-align:center;">12, MG Road, Velshor</div>
    <div style="text-align:center;">GSTIN 29ABCDE1234F1Z5</div>
    <div style="margin-top:14px;">Bill No 1047 &nbsp; ${receipt.dateText}</div>
    <hr><table style="width:100%;font-size:21px;">${rows}</table><hr>
    <table style="width:100%;font-size:24px;font-weight:bold;"><tr><td>${receipt.totalLabel}</td><td style="text-align:right">${receipt.total}</td></tr></table>
    <div style="text-align:center;margin-top:14px;">Thank you, visit again</div>
  </div></body></html>`;
}

// True only when this module is the script being run; importing `RECEIPTS` from elsewhere starts
// no browser and writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const browser = await launchBrowser();
  try {
    // One page serves all receipts, as `setContent` replaces the whole document each time.
    const page = await browser.newPage({ viewport: { width: 640, height: 900 } });
    for (const receipt of RECEIPTS) {
      await page.setContent(receiptHtml(receipt));
      const box = await page.locator("body").boundingBox();
      // The bounding rectangle takes the rotation into account, so a turned paper's lowest corner
      // stays in the picture, with 40 px of background under it. Rounded up to whole pixels: a
      // bottom edge at 512.3 gives a height of 553.
      const height = Math.ceil((await page.evaluate(() => document.getElementById("paper")?.getBoundingClientRect().bottom ?? 800)) + 40);
      // The lower quality adds stronger JPEG artefacts to the photographed ones.
      const shot = await page.screenshot({ type: "jpeg", quality: receipt.photographed ? 55 : 85, clip: { x: 0, y: 0, width: box?.width ?? 640, height } });
      await writeFile(join(HERE, receipt.file), shot);
    }
    const expected = RECEIPTS.map(({ file, amount, date, shop, photographed }) => ({ file, amount, date, shop, photographed }));
    // Written after the last picture, so a run that fails midway leaves the previous
    // `expected.json` in place beside the pictures already redrawn.
    await writeFile(join(HERE, "expected.json"), `${JSON.stringify(expected, null, 2)}\n`);
  } finally {
    // Runs on failure too, so that no browser process outlives the script.
    await browser.close();
  }
}
