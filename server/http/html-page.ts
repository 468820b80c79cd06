import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";

// The only style the server's own pages use; the policy admits exactly this text.
const PAGE_STYLE = [
  "body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;",
  "background:#f3f4fa;color:#1c2340;font:16px/1.5 system-ui,-apple-system,'Segoe UI',sans-serif}",
  "main{box-sizing:border-box;width:min(400px,100vw - 32px);background:#fff;border-radius:12px;",
  "box-shadow:0 6px 24px rgba(28,35,64,.12);padding:28px}",
  "h1{margin:0 0 4px;font-size:22px;color:#1e2a5a}h2{margin:0 0 16px;font-size:17px;font-weight:600}",
  "p{margin:0 0 12px}label{display:block;margin:12px 0 4px;font-weight:600;font-size:14px}",
  "input{box-sizing:border-box;width:100%;padding:10px 12px;border:1px solid #c9cde0;border-radius:8px;font:inherit}",
  "button{margin-top:18px;width:100%;padding:11px;border:0;border-radius:8px;background:#4f46e5;",
  "color:#fff;font:inherit;font-weight:600;cursor:pointer}",
  ".error{padding:10px 12px;border-radius:8px;background:#fdecec;color:#9b1c1c}",
  ".success{padding:10px 12px;border-radius:8px;background:#e8f7ee;color:#146c2e}",
  "code{background:#eef0f7;padding:1px 5px;border-radius:4px}a{color:#4f46e5;font-weight:600}",
].join("");

const STYLE_HASH = createHash("sha256").update(PAGE_STYLE).digest("base64");

/** The policy of the server's own pages: this style, forms posting back here, nothing else. */
export const PAGE_POLICY = ["default-src 'none'", `style-src 'sha256-${STYLE_HASH}'`, "form-action 'self'", "base-uri 'none'", "frame-ancestors 'none'"].join(
  "; ",
);

/** The way back to the application from one of these pages. */
export const OPEN_APP_HTML = '<p><a href="/">Open Quillet</a></p>';

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** Answers a small server-rendered page; `bodyHtml` must already be escaped where it echoes input. */
export function sendPage(response: ServerResponse, status: number, title: string, bodyHtml: string): void {
  const html = [
    "<!doctype html>",
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${escapeHtml(title)} · Quillet</title><style>${PAGE_STYLE}</style></head>`,
    `<body><main><h1>Quillet</h1>${bodyHtml}</main></body></html>`,
  ].join("");
  response.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Content-Security-Policy": PAGE_POLICY,
    // These pages may carry a reset code in their address: it must not travel on.
    "Referrer-Policy": "no-referrer",
    "Cache-Control": "no-store",
  });
  response.end(html);
}
