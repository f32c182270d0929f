/*
 * Applies the security policies to an in-memory runtime and then plays the part of a page or
 * device asking for something. Each runtime test gets a fresh started runtime, installs the policy
 * under test, triggers the request and reads the answer or the addresses the runtime recorded as
 * opened. The policy has to be installed before the trigger, since its handlers do the deciding.
 * The last group needs no runtime: it gives the hand-out function a small opener of its own and
 * reads the captured log lines.
 */
import { afterEach, describe, expect, test } from "vitest";
import { createMemoryRuntime, type MemoryRuntime } from "../runtime/memory/runtime.js";
import { applyCorsShim, applyNavigationPolicy, applySessionPolicy, handOut } from "./security.js";
import { useShellTestHooks } from "./testing/shell-hooks.js";
import { API_ORIGIN } from "./security-policy.js";

let runtime: MemoryRuntime;
// The optional call matters when the hand-out tests run alone, since they never create a runtime
// and the variable is still undefined.
afterEach(() => runtime?.app.exit(0));

async function ready(): Promise<MemoryRuntime> {
  runtime = createMemoryRuntime({ userData: "/memory/security" });
  await runtime.start();
  return runtime;
}

describe("session policy", () => {
  test.each([
    ["notifications", true],
    ["fullscreen", true],
    ["clipboard-sanitized-write", true],
    ["media", false],
    ["geolocation", false],
    ["midi", false],
  ])("a request for %s is granted: %s", async (permission, granted) => {
    const rt = await ready();
    applySessionPolicy(rt.defaultSession);
    const window = rt.windows.create({ show: false });
    await window.loadURL("about:blank");
    // Requests and checks go through two separate handlers, so both are asked; a rule installed on
    // only one would leave them disagreeing.
    expect(await rt.requestPermission(window, permission)).toBe(granted);
    expect(rt.checkPermission(permission, "app://velunai")).toBe(granted);
  });

  test("device choosers and Bluetooth pairing are refused", async () => {
    const rt = await ready();
    applySessionPolicy(rt.defaultSession);
    expect(rt.requestDevice({ kind: "usb", origin: "app://velunai" })).toBe(false);
    expect(rt.requestDevice({ kind: "hid", origin: null })).toBe(false);
    expect(rt.confirmBluetoothPairing("device-1")).toBe(false);
  });
});

describe("CORS fix-up on the session", () => {
  test("API answers leave with exactly one allow-origin; other origins untouched", async () => {
    const rt = await ready();
    applyCorsShim(rt.defaultSession);
    const api = rt.responseHeadersFor(`${API_ORIGIN}/v1/me`, {
      "access-control-allow-origin": ["https://web.example"],
      "content-type": ["application/json"],
    });
    // Names are lower-cased before filtering, so an old header left in another casing would show
    // up as a second entry.
    const allowOrigin = Object.entries(api).filter(([name]) => name.toLowerCase() === "access-control-allow-origin");
    expect(allowOrigin).toEqual([["Access-Control-Allow-Origin", ["app://velunai"]]]);
    const cdn = { "access-control-allow-origin": ["*"] };
    expect(rt.responseHeadersFor("https://cdn.other.example/a.png", cdn)).toEqual(cdn);
  });
});

describe("navigation policy", () => {
  // Collects the listener's addresses in `noted`, apart from the runtime's own record, so tests
  // can tell whether an address was opened, reported or both.
  async function policed() {
    const rt = await ready();
    const noted: string[] = [];
    const window = rt.windows.create({ show: false });
    applyNavigationPolicy(window.contents, rt.external, (url) => noted.push(url));
    return { rt, page: rt.page(window), noted };
  }

  test.each([
    ["app://velunai", true, []],
    ["app://velunai/browse", true, []],
    ["app://other/", false, []],
    ["app://velunaix/", false, []],
    ["https://help.example/faq", false, ["https://help.example/faq"]],
    ["http://help.example/", false, []],
    ["mailto:a@b.example", false, []],
    ["file:///etc/passwd", false, []],
  ])("navigating to %s: stays %s, handed out %j", async (url, allowed, opened) => {
    const { rt, page, noted } = await policed();
    // Without a listener the event would stay unprevented, and the rows that expect the page to
    // stay would pass with no policy at all.
    expect(page.listenerCount("will-navigate")).toBeGreaterThan(0);
    const event = {
      defaultPrevented: false,
      // Written as a method so that `this` is the event object when the policy calls it.
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    page.emit("will-navigate", event, url);
    expect(!event.defaultPrevented).toBe(allowed);
    await Promise.resolve();
    expect(rt.openedExternal).toEqual(opened);
    expect(noted).toEqual(opened);
  });

  test.each([
    ["an app page", "app://velunai/", []],
    ["an HTTPS page", "https://pay.example/checkout", ["https://pay.example/checkout"]],
  ])("a new window for %s is refused", async (_name, url, opened) => {
    // Even an app page is denied a window; it is not HTTPS, so nothing is opened for it either.
    const { rt, page } = await policed();
    expect(page.openWindowFromPage({ url })).toBe("deny");
    await Promise.resolve();
    expect(rt.openedExternal).toEqual(opened);
  });

  test("a failing system browser does not throw into the page", async () => {
    const { rt, page, noted } = await policed();
    rt.openExternalError = new Error("no browser");
    expect(page.openWindowFromPage({ url: "https://a.example/" })).toBe("deny");
    // The listener is told once the opening has been started, without waiting for its outcome, so
    // a failure does not hold the address back.
    expect(noted).toEqual(["https://a.example/"]);
  });

  test("guest views never attach", async () => {
    const { page } = await policed();
    expect(page.attachGuestFromPage()).toBe(false);
  });
});

describe("handing addresses to the system browser", () => {
  const { logs } = useShellTestHooks();

  test.each<[string, () => Promise<void>, string[]]>([
    ["an opener that works leaves no log line", async () => {}, []],
    [
      "a failing opener is logged once, with the address and why",
      async () => Promise.reject(new Error("xdg-open: not found")),
      ["[velunai] opening https://help.example/ in the system browser failed: xdg-open: not found"],
    ],
  ])("%s", async (_name, open, expected) => {
    const opened: string[] = [];
    // The comma expression records the address first and then returns the promise of the row's
    // opener.
    expect(
      handOut({ openExternal: (url) => (opened.push(url), open()) }, "https://help.example/", (url) =>
        opened.push(`told ${url}`),
      ),
    ).toBe(true);
    // Pending promise callbacks run before this timer fires, so a rejection has been logged by
    // then, and a stray log line would be seen too.
    await new Promise((resolve) => setImmediate(resolve));
    // The order is part of the check: the opener is called before the listener.
    expect(opened).toEqual(["https://help.example/", "told https://help.example/"]);
    expect(logs).toEqual(expected);
  });
});
