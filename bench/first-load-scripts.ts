// Figures: every script a page loads before it is idle, in the real shell against the local
// service: the files its HTML names, the chunks its code imports as it starts (and those it asks
// for after its first paint), and its inline blocks, gzip-compressed as first-load-js counts them.
// Each page is opened by a full load, once signed out (no kept session) and once signed in as a
// seeded viewer with a profile. "Idle" is the first moment the page has loaded no new script for
// QUIET_MS after its load event. The column "not in HTML" is what first-load-js leaves out; "identity"
// is the identity provider's client library (its app core and its sign-in part).
//   npm run bench -- first-load-scripts              every exported page
//   npm run bench -- first-load-scripts / /profile   only these pages
import { readFileSync } from "node:fs";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { startAppWorld } from "../e2e/harness/app-world.js";
import { AMARA } from "../e2e/harness/seeded.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { htmlFiles, htmlScripts, kb, pageOf, scriptFile } from "./lib/page-scripts.js";

const QUIET_MS = 1500;
const asked = process.argv.slice(2).filter((arg) => arg.startsWith("/"));
const files = new Map(htmlFiles(WEB_EXPORT).map((file) => [pageOf(WEB_EXPORT, file), file]));
const pages = (asked.length > 0 ? asked : [...files.keys()])
  .filter((page) => page !== "/404" && page !== "/_not-found" && files.has(page))
  .sort();

interface Loaded {
  gzip: number;
  /** Of which scripts the HTML does not name. */
  unnamedGzip: number;
  /** Of which the identity provider's client library. */
  identityGzip: number;
}

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const world = await startAppWorld();

const scriptsLoaded = async (): Promise<string[]> =>
  (
    (await world.page<string[]>(
      `performance.getEntriesByType("resource").filter((e) => new URL(e.name).pathname.endsWith(".js")).map((e) => new URL(e.name).pathname)`,
    )) ?? []
  ).sort();

async function untilIdle(): Promise<string[]> {
  await world.until(() => world.page<boolean>(`document.readyState === "complete"`), "the load event");
  let seen = await scriptsLoaded();
  let since = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await scriptsLoaded();
    if (now.join() !== seen.join()) {
      seen = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return seen;
  }
}

function weigh(page: string, loaded: string[]): Loaded {
  const html = htmlScripts(readFileSync(files.get(page)!, "utf8"));
  const named = new Set(html.sources.map((src) => src.split("?")[0]!));
  const result: Loaded = { gzip: html.inlineGzip, unnamedGzip: 0, identityGzip: 0 };
  for (const src of new Set([...named, ...loaded])) {
    const script = scriptFile(WEB_EXPORT, src);
    if (!script) continue;
    result.gzip += script.gzip;
    if (named.has(src)) continue;
    result.unnamedGzip += script.gzip;
    if (/identitytoolkit|firebase-heartbeat/.test(script.body.toString("latin1"))) result.identityGzip += script.gzip;
  }
  return result;
}

async function measure(): Promise<Map<string, Loaded>> {
  const figures = new Map<string, Loaded>();
  for (const page of pages) {
    await world.open(page);
    figures.set(page, weigh(page, await untilIdle()));
  }
  return figures;
}

let signedOut: Map<string, Loaded>;
let signedIn: Map<string, Loaded>;
try {
  signedOut = await measure();
  await world.signIn(AMARA.email, "/", { profileId: AMARA.profileId });
  signedIn = await measure();
} finally {
  await world.stop();
  await display.stop();
}

console.log(`every script a page loads until it is idle (no new script for ${QUIET_MS} ms after its load), gzip`);
console.log(
  "page".padEnd(34) +
    ["signed out", "not in HTML", "identity"].map((h) => h.padStart(13)).join("") +
    ["signed in", "not in HTML", "identity"].map((h) => h.padStart(13)).join(""),
);
const cells = (f: Loaded) => [f.gzip, f.unnamedGzip, f.identityGzip].map((v) => kb(v).padStart(13)).join("");
for (const page of pages) console.log(page.padEnd(34) + cells(signedOut.get(page)!) + cells(signedIn.get(page)!));
