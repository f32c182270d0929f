// What the real shell's pages log: a start that reports no renderer error (the page's icon is the
// brand's own, so no missing /favicon.ico), the brand's pictures served, and no content-security
// violation on the pages that build form schemas, signed out and signed in.
import { beforeAll, expect, test } from "vitest";
import type { AppWorld } from "../harness/app-world.js";
import { readerWorld } from "../harness/reader-world.js";
import { AMARA } from "../harness/seeded.js";

const BRAND_PICTURES = [
  ["/brand/wordmark.svg", "image/svg+xml"],
  ["/brand/icon.svg", "image/svg+xml"],
  ["/ident/mark.svg", "image/svg+xml"],
  ["/brand/apple-touch-icon.png", "image/png"],
  ["/icons/icon-512.png", "image/png"],
  ["/og/velunai-default.png", "image/png"],
] as const;
const VIOLATION = /content security policy|unsafe-eval|refused to (evaluate|execute|load)/i;

let world: AppWorld;
const messages: string[] = [];

// Every document records the policy's violation reports from its first script on, since a probe
// that the page catches itself leaves no other trace.
const RECORD_VIOLATIONS = `window.__vnViolations = [];
document.addEventListener("securitypolicyviolation", (event) => window.__vnViolations.push(event.violatedDirective + " " + (event.blockedURI || "") + " " + (event.sourceFile || "") + ":" + event.lineNumber), true);`;

async function recordViolations(): Promise<void> {
  await (
    await world.launched.runtime.sessionOf(world.main)
  ).send("Page.addScriptToEvaluateOnNewDocument", { source: RECORD_VIOLATIONS });
}

// Reports are dispatched as tasks of their own: read them a frame and a task later.
const violations = async () =>
  (await world.page<string[] | undefined>(
    "new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(window.__vnViolations), 0)))",
  )) ?? ["the page has no record of violations"];

beforeAll(async () => {
  world = readerWorld();
  world.main.contents.on("console-message", (message) =>
    messages.push(`${message.level}: ${message.message} (${message.sourceId}:${message.line})`),
  );
  await recordViolations();
});

test("the start logs no renderer error, and the page's icon is the brand's", async () => {
  await world.until(
    async () => (await world.byTestId("landing-eyebrow").text()) === "Velunai by Quorvane",
    "the start page",
    30_000,
  );
  expect(world.log.filter((line) => /renderer error|favicon/i.test(line))).toEqual([]);
  const icon = await world.page<{ href: string; width: number } | null>(`(async () => {
    const link = document.querySelector('link[rel="icon"]');
    if (!link) return null;
    const picture = new Image();
    picture.src = link.href;
    await picture.decode().catch(() => undefined);
    return { href: new URL(link.href).pathname, width: picture.naturalWidth };
  })()`);
  expect(icon?.href).toBe("/brand/icon.svg");
  expect(icon?.width).toBeGreaterThan(0);
});

test("the brand's pictures are served from the private origin", async () => {
  const answers = await world.page<
    string[]
  >(`Promise.all(${JSON.stringify(BRAND_PICTURES.map(([path]) => path))}.map((path) =>
    fetch(path).then((res) => path + " " + res.status + " " + (res.headers.get("content-type") || "").split(";")[0])))`);
  expect(answers).toEqual(BRAND_PICTURES.map(([path, type]) => `${path} 200 ${type}`));
});

test.each([
  ["/auth/sign-in", 'form input[type="email"]'],
  ["/auth/create-account", 'form input[type="email"]'],
  ["/auth/reset", 'form input[type="email"]'],
])("%s logs no policy violation", async (path, field) => {
  const from = messages.length;
  await world.open(path);
  await world.has(field, `the form of ${path}`);
  expect(await violations()).toEqual([]);
  expect(messages.slice(from).filter((line) => VIOLATION.test(line))).toEqual([]);
});

test("the profile page, signed in, logs no policy violation", async () => {
  const from = messages.length;
  await world.signIn(AMARA.email, "/profile", { profileId: AMARA.profileId });
  await world.byTestId("profile-page").waitFor("the profile page");
  expect(await violations()).toEqual([]);
  expect(messages.slice(from).filter((line) => VIOLATION.test(line))).toEqual([]);
});
