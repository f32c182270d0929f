// The push worker file itself, run in a worker-like scope: the events it answers, what it shows,
// what it posts to a focused page and where a click goes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";

/**
 * The worker is a plain script in the web app's public folder, so it is read as text and evaluated
 * rather than imported. The path climbs four levels from this directory.
 */
const SOURCE = readFileSync(join(__dirname, "../../../../public/push-sw.js"), "utf8");
const ORIGIN = "https://velunai.app.invalid";

/**
 * The part of a window client that these tests hand to the worker. navigate is optional so that a
 * client lacking the method can be tested.
 */
interface FakeClient {
  url: string;
  visibilityState: "visible" | "hidden";
  focused: boolean;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
  navigate?: ReturnType<typeof vi.fn>;
}

/**
 * Builds a page that is visible but not focused, at the root address. The overrides are spread
 * last, so passing navigate as undefined removes that default.
 */
function client(fields: Partial<FakeClient> = {}): FakeClient {
  // The default focus and navigate refer to this object from inside closures, which run only after
  // it is assigned. navigate resolves to a copy with the new url and leaves this object's url
  // unchanged.
  const made: FakeClient = {
    url: `${ORIGIN}/`,
    visibilityState: "visible",
    focused: false,
    postMessage: vi.fn(),
    focus: vi.fn(async () => made),
    navigate: vi.fn(async (url: string) => ({ ...made, url })),
    ...fields,
  };
  return made;
}

/**
 * Evaluates the script in a new scope with its own listeners, mocks and list of shown
 * notifications, so no test sees another's state. The push and click helpers wrap dispatch, which
 * resolves once the handler's work is done.
 */
function worker(clients: FakeClient[] = []) {
  // Holds one listener per event name; a second registration under the same name would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, any> }> = [];
  // Returns the same clients whatever options the worker asks with, so the options have to be
  // asserted separately.
  const matchAll = vi.fn(async () => clients);
  const openWindow = vi.fn(async () => null);
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (name: string, fn: (event: unknown) => void) => listeners.set(name, fn),
    skipWaiting: vi.fn(),
    clients: { matchAll, openWindow, claim: vi.fn(async () => undefined) },
    registration: {
      showNotification: vi.fn(
        async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
      ),
    },
  };
  // A new context has only the language built-ins, so URL, URLSearchParams and console must be
  // handed in. Listeners are registered during this call, before any dispatch.
  runInNewContext(SOURCE, { self, URL, URLSearchParams, Object, JSON, console });
  async function dispatch(name: string, event: Record<string, unknown>) {
    let work: Promise<unknown> = Promise.resolve();
    // waitUntil stores the promise so that dispatch can await it, as a browser keeps a worker
    // alive for it. If a handler calls it more than once, only the last promise is awaited. An
    // event without a listener throws and fails the test.
    listeners.get(name)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  return {
    self,
    dispatch,
    shown,
    openWindow,
    matchAll,
    // Undefined becomes an event with null data, as for a push without a payload. A string is
    // passed on unchanged, so "[1,2]" reaches the worker as JSON text; other values are serialized
    // first.
    push: (data: unknown) =>
      dispatch("push", {
        data: data === undefined ? null : { text: () => (typeof data === "string" ? data : JSON.stringify(data)) },
      }),
    // Resolves to the close mock after the click has been handled, so a test can check that the
    // notification was closed.
    click: (data: unknown) => {
      const close = vi.fn();
      return dispatch("notificationclick", { notification: { data, close } }).then(() => close);
    },
  };
}

describe("push: what a notification shows", () => {
  // Each row gives a message and the notification expected from it. The tag joins type and target,
  // as in "new_episode:t1", so the cancelled event without a target expects none. Addresses are
  // absolute, with the id "ev 1" encoded as "ev%201".
  it.each<[string, unknown, { title: string; body: string; url: string; tag?: string }]>([
    ["no data", undefined, { title: "Velunai", body: "", url: `${ORIGIN}/` }],
    ["text that is not JSON", "Hello there", { title: "Velunai", body: "Hello there", url: `${ORIGIN}/` }],
    ["JSON that is not a record", "[1,2]", { title: "Velunai", body: "", url: `${ORIGIN}/` }],
    [
      "a new episode without a title",
      { data: { type: "new_episode", kind: "title", slug: "boda-boda-nights", targetId: "t1" } },
      {
        title: "New episode on Velunai",
        body: "",
        url: `${ORIGIN}/title?slug=boda-boda-nights`,
        tag: "new_episode:t1",
      },
    ],
    [
      "a live event by its id when there is no slug",
      {
        notification: { title: "Soon", body: "In an hour" },
        data: { type: "live_reminder", kind: "live_event", targetId: "ev 1" },
      },
      { title: "Soon", body: "In an hour", url: `${ORIGIN}/live/event?slug=ev%201`, tag: "live_reminder:ev 1" },
    ],
    [
      "a qualifying url with a query and a fragment",
      { data: { kind: "title", slug: "other", url: "/title/lake-of-quiet-fires?from=push#top" } },
      { title: "Velunai", body: "", url: `${ORIGIN}/title?slug=lake-of-quiet-fires&from=push` },
    ],
    [
      "a url on another origin",
      { data: { kind: "title", slug: "the-choir", url: "https://elsewhere.example/title/evil" } },
      { title: "Velunai", body: "", url: `${ORIGIN}/title?slug=the-choir` },
    ],
    [
      "a url with a second segment",
      { data: { kind: "live_event", slug: "awards", url: "/live/awards/watch" } },
      { title: "Velunai", body: "", url: `${ORIGIN}/live/event?slug=awards` },
    ],
    [
      "no kind, a qualifying link",
      { fcmOptions: { link: `${ORIGIN}/live/awards` } },
      { title: "Velunai", body: "", url: `${ORIGIN}/live/event?slug=awards` },
    ],
    [
      "no kind, a link that leaves the app",
      { fcmOptions: { link: "javascript:alert(1)" } },
      { title: "Velunai", body: "", url: `${ORIGIN}/` },
    ],
    ["an unknown type", { data: { type: "promo" } }, { title: "Velunai", body: "", url: `${ORIGIN}/` }],
    [
      "a cancelled event",
      { data: { type: "event_cancelled" } },
      { title: "Event cancelled", body: "", url: `${ORIGIN}/` },
    ],
  ])("%s", async (_, data, expected) => {
    // With no open pages, each push has to end in a notification.
    const w = worker();
    await w.push(data);
    expect(w.shown).toHaveLength(1);
    const [{ title, options }] = w.shown as [{ title: string; options: Record<string, any> }];
    expect(title).toBe(expected.title);
    expect(options.body).toBe(expected.body);
    expect(options.data.url).toBe(expected.url);
    expect(options.tag).toBe(expected.tag);
    // renotify must appear only together with a tag, because browsers reject a notification that
    // sets it without one.
    expect(options.renotify).toBe(expected.tag ? true : undefined);
    expect(options.badge).toBe("/icons/badge-72.png");
  });

  it("keeps the message's icon, image and extra data, its url replaced by the one to open", async () => {
    const w = worker();
    await w.push({
      notification: { title: "T", icon: "/i.png", image: "/big.jpg" },
      data: { kind: "title", slug: "s", url: "https://elsewhere.example/x", campaign: 7 },
    });
    const options = w.shown[0]!.options;
    expect(options).toMatchObject({ icon: "/i.png", image: "/big.jpg" });
    // Unknown fields such as campaign survive; only url changes, here to the route built from the
    // slug because the given one is on another origin.
    expect(options.data).toEqual({ kind: "title", slug: "s", url: `${ORIGIN}/title?slug=s`, campaign: 7 });
  });

  it("uses the default icon and shows no image when the message has none", async () => {
    const w = worker();
    await w.push({ notification: { title: "T" } });
    expect(w.shown[0]!.options.icon).toBe("/icons/icon-192.png");
    // The key itself must be absent; comparing the value with undefined would also pass for an
    // image key set to undefined.
    expect("image" in w.shown[0]!.options).toBe(false);
  });
});

describe("push: a focused page", () => {
  it("gets the whole message instead of a notification; hidden or unfocused pages do not count", async () => {
    // The first two pages each miss one condition: this one has focus but is hidden, the next is
    // visible but unfocused.
    const hidden = client({ visibilityState: "hidden", focused: true });
    const blurred = client({ focused: false });
    const focused = client({ focused: true });
    const w = worker([hidden, blurred, focused]);
    const message = {
      notification: { title: "Live now" },
      data: { type: "live_now", kind: "live_event", slug: "awards", targetId: "e1" },
    };
    await w.push(message);
    expect(w.shown).toHaveLength(0);
    expect(focused.postMessage).toHaveBeenCalledWith({ type: "velunai:push", payload: message });
    expect(hidden.postMessage).not.toHaveBeenCalled();
    // Without includeUncontrolled, the browser would leave out pages loaded before this worker
    // took control, and a focused one among them would be missed.
    expect(w.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
  });

  it("shows a notification when no page is both visible and focused", async () => {
    const w = worker([client({ visibilityState: "hidden", focused: true }), client()]);
    await w.push({ notification: { title: "Hi" } });
    expect(w.shown.map((s) => s.title)).toEqual(["Hi"]);
  });
});

describe("notification click", () => {
  it("focuses a page already at the address", async () => {
    // The matching page comes second in the list, so the worker has to look through all pages
    // before it navigates the first.
    const there = client({ url: `${ORIGIN}/title?slug=s` });
    const other = client();
    const w = worker([other, there]);
    const close = await w.click({ url: `${ORIGIN}/title?slug=s` });
    expect(close).toHaveBeenCalled();
    expect(there.focus).toHaveBeenCalled();
    expect(other.navigate).not.toHaveBeenCalled();
  });

  it("navigates the first page that can, then focuses it; a refused focus still leaves it there", async () => {
    // Browsers may refuse focus, so this page rejects it. The click must still resolve and must
    // not open a second window, since the page has already moved.
    const page = client({ focus: vi.fn(async () => Promise.reject(new Error("not allowed"))) });
    // Resolves to the page itself, so the focus that follows is the rejecting one.
    page.navigate = vi.fn(async () => page);
    // The first client has no navigate method and must be skipped rather than end the search.
    const w = worker([client({ navigate: undefined }), page]);
    await expect(w.click({ url: `${ORIGIN}/live/event?slug=a` })).resolves.toBeDefined();
    expect(page.navigate).toHaveBeenCalledWith(`${ORIGIN}/live/event?slug=a`);
    expect(w.openWindow).not.toHaveBeenCalled();
  });

  // In the last row navigate rejects with a TypeError, as browsers do for a page the worker does
  // not control, and the click falls through to a new window. Missing data opens the root address.
  it.each<[string, FakeClient[], unknown, string]>([
    ["no page at all", [], { url: `${ORIGIN}/title?slug=s` }, `${ORIGIN}/title?slug=s`],
    ["no url in the data", [], {}, `${ORIGIN}/`],
    [
      "a page that cannot be navigated (not controlled)",
      [client({ navigate: vi.fn(async () => Promise.reject(new TypeError("not controlled"))) })],
      { url: `${ORIGIN}/x` },
      `${ORIGIN}/x`,
    ],
  ])("opens a new window with %s", async (_, clients, data, expected) => {
    const w = worker(clients);
    await w.click(data);
    expect(w.openWindow).toHaveBeenCalledWith(expected);
  });
});

describe("install and activate", () => {
  // Without skipWaiting a new worker waits until pages using the old one are gone, and without
  // claim the pages already open stay uncontrolled until they reload.
  it("takes over at once and claims the open pages before activation ends", async () => {
    const w = worker();
    await w.dispatch("install", {});
    expect(w.self.skipWaiting).toHaveBeenCalled();
    await w.dispatch("activate", {});
    expect(w.self.clients.claim).toHaveBeenCalled();
  });
});
