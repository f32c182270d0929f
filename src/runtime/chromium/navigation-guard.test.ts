/*
 * Drives NavigationGuard over an event emitter posing as the page session, so no browser runs. The
 * tests emit navigation starts and commits, then check the commands the guard sent back and what
 * it asked or told its host. The history is shared state that a test sets before a commit, since
 * the guard reads it while handling that commit. Reports from the in-page script are not exercised
 * here; only browser-side starts and commits are.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { CdpSession } from "./cdp-client.js";
import { NavigationGuard } from "./navigation-guard.js";

/**
 * Serves as both target id and frame id, because the guard takes its main frame id from the target
 * info.
 */
const TOP = "TARGET-1";
const APP = "https://velunai.app.invalid/";

/** A guard over a fake page session whose history the test sets; `allowed` decides each navigation. */
async function guarded(allowed: (url: string) => boolean) {
  const cdp = new EventEmitter();
  const sent: Array<[string, unknown]> = [];
  let history = { currentIndex: 0, entries: [{ id: 1, url: APP }] };
  const asked: Array<[string, boolean]> = [];
  const lost: string[] = [];
  const session = Object.assign(cdp, {
    send: async (method: string, params?: unknown) => {
      // Records the commands of attach too, so the tests filter by method instead of counting
      // everything sent.
      sent.push([method, params]);
      if (method === "Target.getTargetInfo") return { targetInfo: { targetId: TOP } };
      if (method === "Page.getNavigationHistory") return history;
      return {};
    },
  }) as unknown as CdpSession;
  const guard = new NavigationGuard(session, "__vnGuard", "vn-runtime", {
    allow: (url, requested) => {
      asked.push([url, requested]);
      return allowed(url);
    },
    lost: (url) => lost.push(url),
  });
  // Must finish before events are emitted: until the target info arrives the guard's main frame id
  // is empty, and it would ignore events for TOP.
  await guard.attach();
  // A zero timer runs after the pending promise callbacks, so the guard's unawaited history read
  // and the command that follows it are done before a test checks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    emit: async (name: string, event: object) => {
      cdp.emit(name, event);
      await settle();
    },
    commit: async (url: string, loaderId: string) => {
      // No parentId is given, which together with the id makes the guard take this as the top
      // document.
      cdp.emit("Page.frameNavigated", { frame: { id: TOP, loaderId, url } });
      await settle();
    },
    setHistory: (next: typeof history) => (history = next),
    sent: (method: string) => sent.filter(([name]) => name === method).map(([, params]) => params),
    asked,
    lost,
  };
}

const onlyApp = (url: string) => url.startsWith(APP);

describe("the navigation guard, browser side", () => {
  it.each([
    // [what, frame, navigation type, URL, stopped]
    ["a history move off the origin", TOP, "historyDifferentDocument", "data:text/html,off", true],
    ["one the browser starts", TOP, "differentDocument", "file:///etc/hostname", true],
    ["a page of the origin", TOP, "differentDocument", `${APP}next`, false],
    ["a reload", TOP, "reload", APP, false],
    ["a move within the document", TOP, "historySameDocument", "about:blank#x", false],
    ["a child frame's", "FRAME-2", "differentDocument", "about:blank", false],
  ])("%s: stopped %s", async (_what, frameId, navigationType, url, stopped) => {
    const page = await guarded(onlyApp);
    await page.emit("Page.frameStartedNavigating", { frameId, url, loaderId: "L2", navigationType });
    expect(page.sent("Page.stopLoading")).toHaveLength(stopped ? 1 : 0);
    // The host is asked only about top-frame starts that leave the document. The true in the
    // expected pair says the browser has already begun the navigation.
    const askedAbout = frameId === TOP && navigationType !== "historySameDocument";
    expect(page.asked).toEqual(askedAbout ? [[url, true]] : []);
  });

  it("goes back to the last allowed document when a refused one commits before the stop arrives", async () => {
    const page = await guarded(onlyApp);
    await page.commit(`${APP}last`, "L1");
    page.setHistory({
      currentIndex: 1,
      entries: [
        { id: 7, url: "data:text/html,off" },
        { id: 8, url: `${APP}last` },
      ],
    });
    // The second commit makes the guard read the history again, moving its good entry from id 1 to
    // id 8. Without it the undo would look for id 1, not find it, and report the document lost.
    await page.commit(`${APP}last`, "L1");
    await page.emit("Page.frameStartedNavigating", {
      frameId: TOP,
      url: "data:text/html,off",
      loaderId: "L0",
      navigationType: "historyDifferentDocument",
    });
    // The browser now stands on the refused entry 7 with entry 8 ahead of it. The guard searches
    // the whole list by id, so going back can also mean moving forward in the history.
    page.setHistory({
      currentIndex: 0,
      entries: [
        { id: 7, url: "data:text/html,off" },
        { id: 8, url: `${APP}last` },
      ],
    });
    await page.commit("data:text/html,off", "L0");
    expect(page.sent("Page.navigateToHistoryEntry")).toEqual([{ entryId: 8 }]);
    // Back on the allowed document, nothing more happens.
    page.setHistory({
      currentIndex: 1,
      entries: [
        { id: 7, url: "data:text/html,off" },
        { id: 8, url: `${APP}last` },
      ],
    });
    // The refused start was removed when its commit matched, so this commit counts as good and
    // triggers no second move.
    await page.commit(`${APP}last`, "L1");
    expect(page.sent("Page.navigateToHistoryEntry")).toHaveLength(1);
    expect(page.lost).toEqual([]);
  });

  it("loads the allowed document again when the history no longer holds it", async () => {
    const page = await guarded(onlyApp);
    await page.commit(APP, "L1");
    await page.emit("Page.frameStartedNavigating", {
      frameId: TOP,
      url: "about:blank",
      loaderId: "L2",
      navigationType: "differentDocument",
    });
    // The good entry is id 1 from the default history, and only id 9 remains, so the guard hands
    // the URL to the host instead of navigating.
    page.setHistory({ currentIndex: 0, entries: [{ id: 9, url: "about:blank" }] });
    await page.commit("about:blank", "L2");
    expect(page.sent("Page.navigateToHistoryEntry")).toEqual([]);
    expect(page.lost).toEqual([APP]);
  });

  it("lets an allowed document commit after a refused start was stopped", async () => {
    const page = await guarded(onlyApp);
    await page.commit(APP, "L1");
    await page.emit("Page.frameStartedNavigating", {
      frameId: TOP,
      url: "https://help.example/",
      loaderId: "L2",
      navigationType: "differentDocument",
    });
    // An allowed start empties the refused list, so the commit of L3 finds nothing to undo.
    await page.emit("Page.frameStartedNavigating", {
      frameId: TOP,
      url: `${APP}next`,
      loaderId: "L3",
      navigationType: "differentDocument",
    });
    await page.commit(`${APP}next`, "L3");
    expect(page.sent("Page.navigateToHistoryEntry")).toEqual([]);
    expect(page.lost).toEqual([]);
  });
});
