// Draws the home-screen icons from the logo mark, so that the installed application wears the
// same mark as its screens. Run it again after the mark or its colours change:
//   npx tsx scripts/render-icons.tsx
// The PNGs it writes under public/icons/ are committed; the build only copies them.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { launchBrowser } from "../e2e/support/browser";
import { LogoMark } from "../src/ui/LogoMark";

const ROOT = process.cwd();
const OUT = join(ROOT, "public", "icons");

interface Icon {
  file: string;
  size: number;
  /** The share of the side the mark takes; a maskable icon keeps it inside the circle every launcher's mask leaves. */
  markShare: number;
  /** Whether the square behind the mark is filled with the tile's navy, as a maskable icon must be. */
  fullBleed: boolean;
}

const ICONS: Icon[] = [
  { file: "icon-192.png", size: 192, markShare: 1, fullBleed: false },
  { file: "icon-512.png", size: 512, markShare: 1, fullBleed: false },
  { file: "icon-maskable-512.png", size: 512, markShare: 0.72, fullBleed: true },
  { file: "apple-touch-icon-180.png", size: 180, markShare: 0.86, fullBleed: true },
];

function page(tokens: string, icon: Icon): string {
  const mark = renderToStaticMarkup(<LogoMark size={Math.round(icon.size * icon.markShare)} />);
  const backdrop = icon.fullBleed ? "var(--logo-tile)" : "transparent";
  return `<!doctype html><html><head><style>${tokens}
    html, body { margin: 0; background: transparent; }
    .icon { width: ${icon.size}px; height: ${icon.size}px; display: grid; place-items: center; background: ${backdrop}; }
    .icon svg { display: block; }
  </style></head><body><div class="icon">${mark}</div></body></html>`;
}

async function main(): Promise<void> {
  const tokens = await readFile(join(ROOT, "src", "ui", "tokens.css"), "utf8");
  const browser = await launchBrowser();
  try {
    for (const icon of ICONS) {
      const context = await browser.newContext({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const tab = await context.newPage();
      await tab.setContent(page(tokens, icon));
      await tab.locator(".icon").screenshot({ path: join(OUT, icon.file), omitBackground: !icon.fullBleed });
      await context.close();
      console.log(`wrote public/icons/${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
