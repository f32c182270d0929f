// The real shell's main window when its own page tries to leave the private origin: the window
// stays on the app's page, an HTTPS address goes to the system browser, and a blank,
// source-document, data or plain-HTTP page is refused without a trace.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { AppWindow } from "../src/runtime/port.js";
import { startOnStartPage, until, type TestShell } from "./harness/shell.js";

let running: TestShell | null = null;
let main: AppWindow;
const handedOff: string[] = [];

beforeAll(async () => {
  ({ running, main } = await startOnStartPage("navigation", handedOff));
});

afterAll(async () => {
  await running?.stop();
});

test("the main window stays on the app whatever its page navigates to; only an HTTPS address leaves, for the system browser", async () => {
  await main.contents.executeJavaScript(`window.stayed = 1`);
  // [what, how the page starts it]: all of these are refused silently.
  const refused: Array<[string, string]> = [
    ["a blank page", `location.href = "about:blank"`],
    ["a source-document page", `location.replace("about:srcdoc")`],
    ["a data page", `location.href = "data:text/html,<p>off</p>"`],
    ["plain HTTP", `location.href = "http://example.com/"`],
    ["mail", `location.assign("mailto:someone@example.org")`],
  ];
  for (const [, start] of refused) await main.contents.executeJavaScript(`${start}; true`, true);
  // Decided in the order the page started them: once the HTTPS one is handed out, the rest were refused.
  await main.contents.executeJavaScript(`location.href = "https://example.com/help"; true`, true);
  await until(
    () => [...handedOff],
    (list) => list.length > 0,
    10_000,
    "the hand-off",
  );
  expect(handedOff).toEqual(["https://example.com/help"]);
  // The same document, still showing the start page.
  expect(
    await main.contents.executeJavaScript(
      `[window.stayed, document.querySelector('[data-testid="landing-eyebrow"]') !== null]`,
    ),
  ).toEqual([1, true]);
  expect(main.contents.getURL()).toBe("app://velunai/");
});
