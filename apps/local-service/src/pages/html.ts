// The few plain pages the service serves to a browser (mail links, the played sign-in consent):
// one escaped template, a strict content-security policy, no scripts.
import type { Reply } from "../http/router.js";

/**
 * Each character matched in `escapeHtml` needs an entry here, because the lookup there asserts
 * that one exists.
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * The text is scanned once, so the ampersand of a replacement is not escaped again: `a < b & c`
 * becomes `a &lt; b &amp; c`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Marks text already escaped (built from `html` parts). */
export class Html {
  constructor(readonly text: string) {}
}

/** A template whose interpolated values are escaped unless they are `Html`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal piece than it has values. Piece 0 goes in first and piece i +
  // 1 follows value i, so two values use three pieces.
  let out = strings[0]!;
  values.forEach((value, i) => {
    // Array items are escaped one by one and joined with no separator. Zero prints as `0`; null,
    // undefined and false print nothing when they are the value itself.
    const part =
      value instanceof Html
        ? value.text
        : Array.isArray(value)
          ? value.map((v) => (v instanceof Html ? v.text : escapeHtml(String(v)))).join("")
          : value === null || value === undefined || value === false
            ? ""
            : escapeHtml(String(value));
    out += part + strings[i + 1]!;
  });
  return new Html(out);
}

/**
 * This goes into the page unescaped through `Html`, so it must stay fixed text. Being inline, it
 * depends on the `style-src 'unsafe-inline'` part of the policy below.
 */
const STYLE = `body{font-family:system-ui,sans-serif;background:#0b0f14;color:#f2f5f7;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{max-width:440px;width:100%;background:#121820;border:1px solid #243040;border-radius:16px;padding:24px}
h1{font-size:1.5rem;margin:0 0 12px}p{color:#a6b2bf;line-height:1.5}label{display:block;margin:12px 0 4px;font-size:.9rem}
input{width:100%;box-sizing:border-box;padding:8px 10px;border-radius:6px;border:1px solid #243040;background:transparent;color:inherit}
button{margin-top:16px;margin-right:8px;padding:10px 18px;border-radius:999px;border:0;font-weight:600;cursor:pointer;background:#1fb57a;color:#06130d}
button.secondary{background:#243040;color:#f2f5f7}.error{color:#ff8a8d}.note{font-size:.8rem}`;

/**
 * The title may be plain text and is escaped by the template, while the body has to be built with
 * `html` first.
 */
export function htmlPage(title: string, body: Html, status = 200): Reply {
  const page = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`;
  return {
    status,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy":
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
    },
    raw: page.text,
  };
}
