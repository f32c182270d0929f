// The shell's navigation rule in real Chromium windows: whatever starts a navigation of the top
// frame (the page, a child frame, the browser for a dropped link or file, a move through the
// history), the window stays on the private origin; only an HTTPS address goes to the system
// browser, and every other scheme is dropped without a trace.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../src/runtime/port.js";
import { applyNavigationPolicy } from "../src/main/security.js";
import {
  createInspectableChromiumRuntime,
  type InspectableChromiumRuntime,
} from "../src/runtime/chromium/testing/inspectable-runtime.js";

const PAGE = `<!doctype html><title>app</title><p>app</p><a id="out" href="https://help.example/from-a-link">help</a>`;

let runtime: InspectableChromiumRuntime;
let userData: string;
const opened: string[] = [];
const told: string[] = [];

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), "vn-rt-nav-"));
  runtime = createInspectableChromiumRuntime({
    name: "VelunaiNavTest",
    userData,
    exitProcess: false,
    openExternal: async (url) => void opened.push(url),
  });
  runtime.protocol.registerSchemesAsPrivileged([
    {
      scheme: "app",
      privileges: { standard: true, secure: true, supportFetch: true, corsEnabled: true, stream: true },
    },
  ]);
  await runtime.start();
  runtime.app.on("window-all-closed", () => {});
  runtime.defaultSession.protocol.handle("app", async (request) => {
    // A form's target answers with what reached it.
    const body =
      new URL(request.url).pathname === "/posted"
        ? `<p id="got">${request.method} ${await request.text()} ${request.headers.get("referer") ?? "no referrer"}</p>`
        : PAGE;
    return new Response(body, { headers: { "content-type": "text/html; charset=utf-8" } });
  });
}, 120_000);

afterAll(async () => {
  if (runtime) {
    runtime.app.exit(0);
    await runtime.app.whenExited();
  }
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** A window under the shell's rule, with every navigation it was asked about. */
async function policedWindow(): Promise<{ window: AppWindow; asked: string[] }> {
  const window = runtime.windows.create({ x: 80, y: 60, width: 800, height: 600, show: true, page: {} });
  const asked: string[] = [];
  window.contents.on("will-navigate", (_event, url) => asked.push(url));
  applyNavigationPolicy(window.contents, runtime.external, (url) => told.push(url));
  await window.loadURL("app://velunai/");
  return { window, asked };
}

/** The same document, untouched: a mark set on it is still there. */
const sameDocument = async (window: AppWindow) =>
  window.contents.executeJavaScript(`[location.href, window.mark === 1]`);

describe("the navigation rule", () => {
  it("keeps the window on the private origin whatever the page starts, and hands out only HTTPS", async () => {
    const { window, asked } = await policedWindow();
    await window.contents.executeJavaScript(`window.mark = 1`);
    const appPage = await window.contents.executeJavaScript(`location.href`);
    const elsewhere = runtime.shownOrigin("app://elsewhere");
    // [what, how the page starts it, the address the shell is asked about (none: the browser refuses it first), handed out]
    const cases: Array<[string, string, string | null, boolean]> = [
      ["an HTTPS address", `location.href = "https://help.example/page"`, "https://help.example/page", true],
      ["a link to one", `document.getElementById("out").click()`, "https://help.example/from-a-link", true],
      [
        "a refresh to one",
        `document.head.append(Object.assign(document.createElement("meta"), { httpEquiv: "refresh", content: "0;url=https://help.example/refresh" }))`,
        "https://help.example/refresh",
        true,
      ],
      ["plain HTTP", `location.href = "http://127.0.0.1:9/"`, "http://127.0.0.1:9/", false],
      ["mail", `location.assign("mailto:someone@example.org")`, "mailto:someone@example.org", false],
      ["the deep-link scheme", `location.href = "velunai://title/a-film"`, "velunai://title/a-film", false],
      ["another host of the app scheme", `location.href = "${elsewhere}/page"`, "app://elsewhere/page", false],
      ["a blank page", `location.href = "about:blank"`, "about:blank", false],
      ["a source-document page", `location.replace("about:srcdoc")`, "about:srcdoc", false],
      [
        "a blank page, from a child frame",
        `document.body.append(Object.assign(document.createElement("iframe"), { srcdoc: "<script>top.location.href = 'about:blank#child'</script>" }))`,
        "about:blank#child",
        false,
      ],
      ["a data page", `location.href = "data:text/html,<p>data</p>"`, null, false],
      ["a file", `location.href = "file:///etc/hostname"`, null, false],
    ];
    for (const [what, start, address, handedOut] of cases) {
      const before = { opened: opened.length, told: told.length };
      await window.contents.executeJavaScript(`${start}; 1`);
      if (address) await expect.poll(() => asked, { message: what }).toContain(address);
      expect(await sameDocument(window), what).toEqual([appPage, true]);
      expect(opened.slice(before.opened), what).toEqual(handedOut ? [address] : []);
      expect(told.slice(before.told), what).toEqual(handedOut ? [address] : []);
    }
    // Nothing else ever came into the window: its history holds the app's page alone.
    const { entries } = await (await runtime.sessionOf(window)).send("Page.getNavigationHistory");
    expect(entries.map((entry) => entry.url)).toEqual([appPage]);
    window.destroy();
  });

  it("lets the page go to another page of the private origin, asking once", async () => {
    const { window, asked } = await policedWindow();
    await window.contents.executeJavaScript(`location.href = "/next"; 1`);
    await expect.poll(() => window.contents.getURL()).toBe("app://velunai/next");
    expect(asked).toEqual(["app://velunai/next"]);
    window.destroy();
  });

  it("never starts an allowed navigation over: a form's body and the referrer arrive as the page sent them", async () => {
    const { window, asked } = await policedWindow();
    const from = window.contents.getURL();
    await window.contents.executeJavaScript(`(() => {
      const form = Object.assign(document.createElement("form"), { method: "post", action: "/posted" });
      form.append(Object.assign(document.createElement("input"), { name: "title", value: "a-film" }));
      document.body.append(form);
      form.submit();
      return 1;
    })()`);
    await expect.poll(() => window.contents.getURL()).toBe("app://velunai/posted");
    await expect
      .poll(() => window.contents.executeJavaScript(`document.getElementById("got")?.textContent ?? ""`))
      .toBe(`POST title=a-film ${from}`);
    expect(asked).toEqual(["app://velunai/posted"]);
    window.destroy();
  });

  it("stops what the browser starts: a dropped link or file, and a move back to a page off the origin", async () => {
    opened.length = 0;
    const { window } = await policedWindow();
    await window.contents.executeJavaScript(`window.mark = 1`);
    const appPage = await window.contents.executeJavaScript(`location.href`);
    const cdp = await runtime.sessionOf(window);
    const drop = async (data: object) => {
      for (const type of ["dragEnter", "dragOver", "drop"] as const)
        await cdp.send("Input.dispatchDragEvent", {
          type,
          x: 200,
          y: 200,
          data: { items: [], dragOperationsMask: 1, ...data },
        });
    };
    // The app window opens nothing for a drop (it would be a new tab): the browser takes it, and that is all.
    const requested: string[] = [];
    cdp.on("Page.frameRequestedNavigation", (event) => requested.push(event.url));
    const file = join(userData, "dropped.html");
    writeFileSync(file, "<p>a file</p>");
    await drop({ items: [{ mimeType: "text/uri-list", data: "https://help.example/dropped" }] });
    await drop({ files: [file] });
    await expect.poll(() => requested).toEqual(["https://help.example/dropped", `file://${file}`]);
    expect(opened).toEqual([]);
    expect(await sameDocument(window)).toEqual([appPage, true]);
    expect(runtime.windows.all()).toEqual([window]);
    window.destroy();

    // A page off the origin in the history, loaded by the shell itself (the rule stops everyone else).
    const { window: moved, asked } = await policedWindow();
    const offOrigin = "data:text/html,<title>off</title>";
    await moved.loadURL(offOrigin);
    await moved.loadURL("app://velunai/last");
    await moved.contents.executeJavaScript(`history.back(); 1`);
    await expect.poll(() => asked).toContain(offOrigin);
    // Stopped as it starts, or, when the page off the origin came in first, gone back from.
    const last = runtime.shownOrigin("app://velunai") + "/last";
    const movedCdp = await runtime.sessionOf(moved);
    const shown = async () => {
      const { currentIndex, entries } = await movedCdp.send("Page.getNavigationHistory");
      return [
        entries[currentIndex]?.url,
        await moved.contents.executeJavaScript(`location.href + " " + document.readyState`).catch(() => ""),
      ];
    };
    await expect.poll(shown).toEqual([last, `${last} complete`]);
    moved.destroy();
  });
});
