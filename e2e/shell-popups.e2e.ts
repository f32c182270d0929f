// The real shell on the Chromium runtime when its page opens windows without an opener (the
// credit, referral and store links of the interface are such links): each address goes to the
// system browser once, and nothing of the refused window is left behind: no page in the browser,
// no window on the X server, no Chromium process, and nothing for the quit to report.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Protocol } from "devtools-protocol";
import type { AppWindow } from "../src/runtime/port.js";
import { browserProcess, descendants } from "./harness/processes.js";
import { captureShellLog, startOnStartPage, until, type TestShell } from "./harness/shell.js";
import { shownWindows } from "./harness/x-screen.js";

let running: TestShell | null = null;
let main: AppWindow;
let userData: string;
const handedOff: string[] = [];
let log: ReturnType<typeof captureShellLog>;

beforeAll(async () => {
  log = captureShellLog();
  ({ running, main, userData } = await startOnStartPage("popups", handedOff));
  expect(await running.shell.bootOutcome()).toBe("started");
});

afterAll(async () => {
  await running?.stop();
  log?.restore();
});

/** What the browser holds for the app: its pages, its windows on the X server and its processes. */
async function leftBehind(runtime: TestShell["runtime"]) {
  const { targetInfos } = (await runtime
    .browserSession()
    .send("Target.getTargets", {})) as Protocol.Target.GetTargetsResponse;
  const browser = browserProcess(userData)?.pid ?? -1;
  return {
    pages: targetInfos
      .filter((info) => info.type === "page")
      .map((info) => info.url)
      .sort(),
    windows: shownWindows(process.env)
      .filter((window) => window.pid === browser)
      .map(({ x, y, width, height }) => ({ x, y, width, height })),
    processes: descendants(browser).length,
  };
}

const OPENINGS = [
  {
    how: `window.open(url, "_blank", "noopener")`,
    open: (url: string) => `(window.open(${JSON.stringify(url)}, "_blank", "noopener"), true)`,
  },
  {
    how: `a click on <a target="_blank" rel="noopener">`,
    open: (url: string) =>
      `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(url)}; a.target = "_blank"; a.rel = "noopener"; document.body.append(a); a.click(); a.remove(); return true; })()`,
  },
];

test("windows opened without an opener: each address goes to the system browser once, and the refused windows leave nothing behind, even at quit", async () => {
  const runtime = running!.runtime;
  const before = await leftBehind(runtime);
  expect(before.pages).toHaveLength(1);
  const asked: string[] = [];
  for (const [way, { open }] of OPENINGS.entries()) {
    for (let click = 0; click < 3; click += 1) {
      const url = `https://example.com/way-${way}/click-${click}`;
      asked.push(url);
      expect(await main.contents.executeJavaScript(open(url), true)).toBe(true);
    }
    await until(
      () => [...handedOff],
      (list) => list.length === asked.length,
      10_000,
      "the hand-offs",
    );
    // Each refused window is gone again: the same pages, windows and processes as before.
    await until(
      () => leftBehind(runtime),
      (now) => JSON.stringify(now) === JSON.stringify(before),
      15_000,
      `nothing left after ${OPENINGS[way]!.how}`,
    );
  }
  expect([...handedOff].sort()).toEqual([...asked].sort());
  expect(main.contents.getURL()).toBe("app://velunai/");

  await running!.stop();
  running = null;
  expect(log.lines.filter((line) => /could not be (prepared|followed)/.test(line))).toEqual([]);
  expect(handedOff).toHaveLength(asked.length);
});
