// Behaviour both runtimes share, as one suite: the memory runtime runs it as a
// unit test, the Chromium runtime in e2e. A harness says how a page acts.
import { describe, expect, it } from "vitest";
import type { AppWindow, Runtime, WindowOptions } from "../port.js";

export interface PageAnswer {
  status: number;
  /**
   * Keys must be lower case, because the suite looks answers up under names such as "x-answer".
   */
  headers: Record<string, string>;
  body: string;
}

export interface ContractHarness {
  runtime: Runtime;
  /** Page settings that let the page call the bridge (the harness's own preload). */
  page: NonNullable<WindowOptions["page"]>;
  /** A bridge request from the window's top frame, as its script would send it. */
  callFromPage(window: AppWindow, channel: string, payload?: unknown): Promise<unknown>;
  /** A request the page makes to a path of its own origin. */
  fetchFromPage(
    window: AppWindow,
    path: string,
    init?: { method?: string; headers?: Record<string, string> },
  ): Promise<PageAnswer>;
  /** Another runtime on the same user-data folder, not started (a later launch). */
  laterLaunch(argv: string[]): Runtime;
}

/**
 * Both the address that windows load and the origin a bridge sender must report; its scheme is the
 * "app" the tests register handlers for.
 */
const ORIGIN = "app://velunai";

/** Registers the suite; call inside a file whose set-up starts `get().runtime` with "app" privileged. */
export function runtimeContract(get: () => ContractHarness): void {
  // This body runs while tests are being collected, before any set-up hook, so get is called only
  // inside the tests and the helper.
  describe("runtime contract", () => {
    // Needs an "app" handler registered first, since the load asks it for "/". The caller destroys
    // the window.
    async function appWindow(): Promise<AppWindow> {
      const { runtime, page } = get();
      const window = runtime.windows.create({ width: 900, height: 600, x: 40, y: 40, show: false, page });
      await window.loadURL(`${ORIGIN}/`);
      return window;
    }

    it("round-trips a scheme request with its method, headers and body", async () => {
      const { runtime } = get();
      const seen: string[] = [];
      runtime.defaultSession.protocol.handle("app", (request) => {
        const url = new URL(request.url);
        if (url.pathname === "/")
          return new Response("<!doctype html><title>contract</title>", { headers: { "content-type": "text/html" } });
        // A throwing handler must reach the page as an answer with status 500, not as a failed
        // request.
        if (url.pathname === "/boom") throw new Error("exploded");
        // The browser asks for the window's icon by itself.
        if (url.pathname === "/favicon.ico") return new Response("not found", { status: 404 });
        // Sits after the early returns, so the page load, the icon and "/boom" leave no entry and
        // the exact one-element comparison below holds. A missing header would be recorded as "-".
        seen.push(`${request.method} ${request.url} ${request.headers.get("x-asked") ?? "-"}`);
        return new Response("made by the shell", {
          status: 201,
          headers: { "content-type": "text/plain", "x-answer": "42", "cache-control": "no-cache" },
        });
      });
      const window = await appWindow();
      const answer = await get().fetchFromPage(window, "/thing?q=1", { method: "PUT", headers: { "x-asked": "yes" } });
      // A partial match: a runtime may add headers of its own, but these must arrive unchanged.
      expect(answer).toMatchObject({
        status: 201,
        body: "made by the shell",
        headers: { "x-answer": "42", "cache-control": "no-cache" },
      });
      expect(seen).toEqual([`PUT ${ORIGIN}/thing?q=1 yes`]);
      expect((await get().fetchFromPage(window, "/boom")).status).toBe(500);
      window.destroy();
    });

    it("delivers a bridge request with the sender's frame, origin and window, and its errors", async () => {
      const { runtime } = get();
      runtime.defaultSession.protocol.handle(
        "app",
        () => new Response("<!doctype html><title>bridge</title>", { headers: { "content-type": "text/html" } }),
      );
      // Object identity cannot be checked from the page, so contents are compared here and only
      // the resulting boolean is sent back with the plain values.
      runtime.bridge.handle("contract:who", (sender, payload) => ({
        frameUrl: sender.frameUrl,
        origin: sender.origin,
        windowId: sender.window?.id ?? null,
        sameContents: sender.contents === sender.window?.contents,
        payload,
      }));
      // Thrown synchronously; the page must still see a rejected promise that carries this
      // message.
      runtime.bridge.handle("contract:fail", () => {
        throw new Error("refused by the shell");
      });
      const window = await appWindow();
      await expect(get().callFromPage(window, "contract:who", { n: [1, 2] })).resolves.toEqual({
        frameUrl: `${ORIGIN}/`,
        origin: ORIGIN,
        windowId: window.id,
        sameContents: true,
        payload: { n: [1, 2] },
      });
      await expect(get().callFromPage(window, "contract:fail")).rejects.toThrow("refused by the shell");
      await expect(get().callFromPage(window, "contract:none")).rejects.toThrow(
        "No handler registered for 'contract:none'",
      );
      // Removed so that these channels do not outlast the test on a runtime the harness may share
      // between tests.
      runtime.bridge.removeHandler("contract:who");
      runtime.bridge.removeHandler("contract:fail");
      window.destroy();
    });

    it("runs a window through its lifecycle events", async () => {
      const { runtime } = get();
      runtime.defaultSession.protocol.handle(
        "app",
        () => new Response("<!doctype html><title>life</title>", { headers: { "content-type": "text/html" } }),
      );
      // Created without appWindow, which returns only after the load; the listeners below must be
      // attached before it to catch did-finish-load and ready-to-show.
      const window = runtime.windows.create({ width: 900, height: 600, x: 50, y: 60, show: false, page: get().page });
      const events: string[] = [];
      for (const name of ["ready-to-show", "show", "hide", "resize", "move", "close", "closed"] as const)
        window.on(name, () => events.push(name));
      window.contents.on("did-finish-load", () => events.push("did-finish-load"));
      await window.loadURL(`${ORIGIN}/`);
      expect(window.contents.getURL()).toBe(`${ORIGIN}/`);
      window.show();
      expect(window.isVisible()).toBe(true);
      // A partial change: x goes from 50 to 70 and width from 900 to 1000, while y stays 60 and
      // height 600. It must give one resize, then one move.
      window.setBounds({ x: 70, width: 1000 });
      expect(window.getBounds()).toEqual({ x: 70, y: 60, width: 1000, height: 600 });
      window.hide();
      let keep = true;
      // Reads keep at each close, so the first attempt is vetoed and the second goes through. The
      // recording listener notes both, hence two "close" entries and a single "closed".
      window.on("close", (event) => keep && event.preventDefault());
      window.close();
      expect(window.isDestroyed()).toBe(false);
      keep = false;
      window.close();
      expect(window.isDestroyed()).toBe(true);
      expect(runtime.windows.all()).not.toContain(window);
      // Polled because events may arrive after the calls that cause them; the exact list also
      // rules out extra or reordered events.
      await expect
        .poll(() => events)
        .toEqual(["did-finish-load", "ready-to-show", "show", "resize", "move", "hide", "close", "close", "closed"]);
    });

    it("seals and opens safe-storage values and refuses altered ones", () => {
      const { safeStorage } = get().runtime;
      expect(safeStorage.isEncryptionAvailable()).toBe(true);
      const sealed = safeStorage.encryptString("id-token");
      expect(safeStorage.decryptString(sealed)).toBe("id-token");
      const altered = Buffer.from(sealed);
      // Flips the top bit of the last byte, for example 0x41 to 0xc1. XOR with a non-zero mask
      // changes any value, so the copy surely differs from what was sealed.
      altered.writeUInt8(altered.readUInt8(altered.length - 1) ^ 0x80, altered.length - 1);
      expect(() => safeStorage.decryptString(altered)).toThrow();
    });

    it("hands a later launch's command line to the instance holding the lock", async () => {
      const { runtime } = get();
      const launches: string[][] = [];
      // Kept in a constant because off needs the same function that on received.
      const listener = (argv: string[]) => launches.push(argv);
      runtime.app.on("second-instance", listener);
      // Must come before the later launch asks, so that this runtime is the holder and the other
      // is refused.
      expect(await runtime.app.requestSingleInstanceLock()).toBe(true);
      const later = get().laterLaunch(["velunai", "velunai://title/a-film"]);
      expect(await later.app.requestSingleInstanceLock()).toBe(false);
      // The refusal may reach the later launch before the event reaches the holder, hence the
      // poll. The whole command line is expected, program name included, and exactly once.
      await expect.poll(() => launches).toEqual([["velunai", "velunai://title/a-film"]]);
      runtime.app.off("second-instance", listener);
      await runtime.app.releaseSingleInstanceLock();
    });
  });
}
