/*
 * Runs the debugging connection and the page attachment against in-memory streams in place of
 * Chromium's pipe. Each test builds its own `fakeBrowser`, sends commands through a session, waits
 * until they show up in `sent`, and answers with the id read from there, since the connection
 * matches answers by id. Events are written the same way but carry no id. The groups go from
 * framing through failed commands and event delivery to `attachToPages`, where the order of
 * preparing and resuming a page is what counts.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, CdpError } from "./cdp-client.js";
import { attachToPages, type AttachedTarget } from "./target-attach.js";

/** A pipe's far end: what the client wrote, as parsed frames, and a way to write frames back. */
function fakeBrowser() {
  // Named from the far end: the connection reads `toClient` as its input and writes its commands
  // to `fromClient`.
  const toClient = new PassThrough();
  const fromClient = new PassThrough();
  const sent: Array<{ id: number; method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  let text = "";
  const waiters: Array<() => void> = [];
  fromClient.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
    const frames = text.split("\0");
    // The last piece after a split is never a complete frame: it is empty when the chunk ended on
    // a NUL, otherwise the start of the next frame. `{"id":1}` + NUL + `{"i` gives one frame and
    // keeps `{"i` for the next chunk.
    text = frames.pop()!;
    for (const frame of frames) sent.push(JSON.parse(frame) as (typeof sent)[number]);
    // The list is emptied before the waiters run, so one that still lacks its command can register
    // again for the next chunk.
    for (const wake of waiters.splice(0)) wake();
  });
  const connection = new CdpConnection(toClient, fromClient);
  return {
    connection,
    sent,
    /** The nth command the client sent, once it has. */
    async command(n: number) {
      // n counts from 0 across all sessions. The loop checks again after each chunk, since a chunk
      // may bring too few commands; one that is never sent leaves the test waiting until it times
      // out.
      while (sent.length <= n) await new Promise<void>((resolve) => waiters.push(resolve));
      return sent[n]!;
    },
    // Takes raw text or bytes, for torn and invalid input; `frame` below adds the JSON and the NUL
    // itself.
    write: (raw: string | Buffer) => toClient.write(raw),
    frame: (message: unknown) => toClient.write(`${JSON.stringify(message)}\0`),
    end: () => toClient.end(),
  };
}

describe("the debugging pipe's framing", () => {
  it.each([
    ["one frame per chunk", (frames: string[]) => frames],
    ["two frames in one chunk", (frames: string[]) => [frames.join("")]],
    [
      "a frame torn across chunks",
      (frames: string[]) => {
        // The first frame is 37 characters long with its NUL, so the cuts at 7 and 30 both fall
        // inside it. It has to be gathered from three chunks, the last of which also holds the
        // whole second frame.
        const all = frames.join("");
        return [all.slice(0, 7), all.slice(7, 30), all.slice(30)];
      },
    ],
    ["a byte at a time", (frames: string[]) => [...Buffer.from(frames.join(""))].map((byte) => Buffer.from([byte]))],
  ] as const)("answers each command with its own result: %s", async (_name, split) => {
    const browser = fakeBrowser();
    const first = browser.connection.browser.send("Browser.getVersion");
    const second = browser.connection.browser.send("Target.getTargets");
    // Both commands must be out before their ids can be used. The answer to b is written first, so
    // a connection that paired answers by order would swap the two results.
    const [a, b] = [await browser.command(0), await browser.command(1)];
    // Answered out of order, with a multi-byte character that a torn chunk could split.
    const frames = [
      `${JSON.stringify({ id: b.id, result: { targetInfos: [] } })}\0`,
      `${JSON.stringify({ id: a.id, result: { product: "Chrome/1 ✓", userAgent: "UA" } })}\0`,
    ];
    for (const chunk of split(frames)) browser.write(chunk);
    // The check mark takes three bytes in UTF-8. Fed a byte at a time, it survives only because a
    // frame is decoded after all its bytes are joined.
    await expect(first).resolves.toEqual({ product: "Chrome/1 ✓", userAgent: "UA" });
    await expect(second).resolves.toEqual({ targetInfos: [] });
  });

  it("sends each command as one NUL-ended frame with its session", async () => {
    const browser = fakeBrowser();
    void browser.connection.session("S1").send("Page.navigate", { url: "https://a.example/" });
    // A new connection counts its ids from 1, and this is its first command.
    expect(await browser.command(0)).toEqual({
      id: 1,
      method: "Page.navigate",
      params: { url: "https://a.example/" },
      sessionId: "S1",
    });
  });

  it("skips a frame that is not JSON and goes on reading", async () => {
    const browser = fakeBrowser();
    const answer = browser.connection.browser.send("Browser.getVersion");
    const { id } = await browser.command(0);
    // The NUL ends the bad frame, so its text is dropped whole and does not run into the answer
    // that follows.
    browser.write("{torn\0");
    browser.frame({ id, result: { product: "P" } });
    await expect(answer).resolves.toEqual({ product: "P" });
  });
});

describe("commands that cannot be answered", () => {
  it("rejects with Chromium's error, its method and code", async () => {
    const browser = fakeBrowser();
    const answer = browser.connection.browser.send("Target.closeTarget", { targetId: "T" });
    browser.frame({
      id: (await browser.command(0)).id,
      error: { code: -32602, message: "No target with given id found" },
    });
    // Catching the rejection as a value lets several fields be checked on the same error. The
    // constructor puts the method before Chromium's text, while the code is passed on unchanged.
    const error = (await answer.catch((e: unknown) => e)) as CdpError;
    expect(error).toBeInstanceOf(CdpError);
    expect([error.method, error.code, error.message]).toEqual([
      "Target.closeTarget",
      -32602,
      "Target.closeTarget: No target with given id found",
    ]);
  });

  it("fails a gone target's waiting commands, and its later ones at once, but not another's", async () => {
    const browser = fakeBrowser();
    const gone = browser.connection.session("S1");
    const other = browser.connection.session("S2");
    const waiting = gone.send("Runtime.evaluate", { expression: "1" });
    const kept = other.send("Runtime.evaluate", { expression: "2" });
    // Waits for the second command, because `sent[1]` is read further down without waiting.
    await browser.command(1);
    const reasons: string[] = [];
    gone.onDetached((reason) => reasons.push(reason));
    // The event itself travels on the browser's session; the session that is gone is named only in
    // its params.
    browser.frame({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } });
    await expect(waiting).rejects.toThrow(/Runtime.evaluate: the target was closed/);
    // Refused by the session itself, from the reason it stored when it was detached.
    await expect(gone.send("Page.enable")).rejects.toBeInstanceOf(CdpError);
    expect(reasons).toEqual(["the target was closed"]);
    browser.frame({ id: browser.sent[1]!.id, result: { result: { type: "number", value: 2 } } });
    await expect(kept).resolves.toEqual({ result: { type: "number", value: 2 } });
  });

  it("fails everything once Chromium closes its pipe, and tells who listens", async () => {
    const browser = fakeBrowser();
    const session = browser.connection.session("S1");
    // One command waits on the browser's session and one on a target's, since closing must fail
    // both kinds.
    const waiting = [browser.connection.browser.send("Browser.getVersion"), session.send("Page.enable")];
    await browser.command(1);
    const closed: string[] = [];
    browser.connection.onClose((reason) => closed.push(reason));
    browser.end();
    for (const answer of waiting) await expect(answer).rejects.toThrow(/closed its debugging pipe/);
    await expect(browser.connection.browser.send("Browser.getVersion")).rejects.toThrow(/closed its debugging pipe/);
    // S9 is first asked for after the close. It is made already detached with the same reason, so
    // its command fails at once instead of waiting.
    await expect(browser.connection.session("S9").send("Page.enable")).rejects.toThrow(/closed its debugging pipe/);
    // A stream's end can be followed by its close event, and both lead to the connection's own
    // close. One entry shows that only the first of them takes effect.
    expect(closed).toEqual(["Chromium closed its debugging pipe"]);
    expect(browser.connection.closed).toBe(true);
  });
});

describe("events", () => {
  it("reach the listeners of their own session only, and a failing listener stops no other", async () => {
    const browser = fakeBrowser();
    const heard: string[] = [];
    // Registered ahead of the recording listener on S1, so "S1 1" is heard only if dispatch
    // carries on after the throw.
    browser.connection.session("S1").on("Page.loadEventFired", () => {
      throw new Error("a listener's own fault");
    });
    browser.connection.session("S1").on("Page.loadEventFired", (event) => heard.push(`S1 ${event.timestamp}`));
    browser.connection.session("S2").on("Page.loadEventFired", (event) => heard.push(`S2 ${event.timestamp}`));
    const off = browser.connection.browser.on("Page.loadEventFired", (event) =>
      heard.push(`browser ${event.timestamp}`),
    );
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    // `dispatch` throws a listener's error again in a microtask, where nothing catches it.
    // Collecting it here shows that the fault is reported once and not swallowed.
    process.on("uncaughtException", onUncaught);
    browser.frame({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" });
    browser.frame({ method: "Page.loadEventFired", params: { timestamp: 2 } });
    off();
    browser.frame({ method: "Page.loadEventFired", params: { timestamp: 3 } });
    // No session of this name was ever asked for, so the event is dropped and does not fall back
    // to the browser's listeners.
    browser.frame({ method: "Page.loadEventFired", params: { timestamp: 4 }, sessionId: "S-unknown" });
    // Leaves time for the frames and the rethrown error to arrive before the handler is taken off.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off("uncaughtException", onUncaught);
    expect(heard).toEqual(["S1 1", "browser 2"]);
    expect(uncaught).toHaveLength(1);
  });
});

describe("attaching to pages", () => {
  // The message has no `sessionId` of its own, so it reaches the browser's session; the one in its
  // params names the newly attached page.
  const attachedEvent = (sessionId: string, waitingForDebugger: boolean, type = "page") => ({
    method: "Target.attachedToTarget",
    params: {
      sessionId,
      waitingForDebugger,
      targetInfo: {
        targetId: `T-${sessionId}`,
        type,
        title: "",
        url: "about:blank",
        attached: true,
        canAccessOpener: false,
      },
    },
  });

  // Each row gives a name, whether the page is paused at its start, how the preparation ends, the
  // expected order of steps and the expected error reports.
  it.each([
    [
      "a new page waits for its preparation, then runs",
      true,
      "ok",
      ["prepare S1", "Runtime.runIfWaitingForDebugger S1"],
      [],
    ],
    ["a page already running is prepared but not resumed", false, "ok", ["prepare S1"], []],
    [
      "a failed preparation is reported and the page runs all the same",
      true,
      "fail",
      ["prepare S1", "Runtime.runIfWaitingForDebugger S1"],
      ["no binding"],
    ],
  ] as const)("%s", async (_name, waiting, outcome, expected, errors) => {
    const browser = fakeBrowser();
    const order: string[] = [];
    const reported: string[] = [];
    let release!: () => void;
    // Holds every preparation open until `release` is called, so the test can look at the time in
    // between. The executor runs at once, which is why `release` is set by then despite the `!`.
    const prepared = new Promise<void>((resolve) => (release = resolve));
    const attaching = attachToPages(browser.connection, {
      prepare: async (target: AttachedTarget) => {
        order.push(`prepare ${target.session.id}`);
        await prepared;
        if (outcome === "fail") throw new Error("no binding");
      },
      onError: (_target, error) => reported.push(error.message),
    });
    const setAutoAttach = await browser.command(0);
    expect(setAutoAttach).toMatchObject({
      method: "Target.setAutoAttach",
      params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "page" }] },
    });
    browser.frame({ id: setAutoAttach.id, result: {} });
    await attaching;
    browser.frame(attachedEvent("S1", waiting));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Nothing resumes the page while its preparation is still going.
    expect(browser.sent).toHaveLength(1);
    release();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Preparations were noted as they began, and the commands after the first are added now.
    // Joining them in this order is sound because the check before `release` showed that no such
    // command had been sent yet.
    for (const message of browser.sent.slice(1)) order.push(`${message.method} ${message.sessionId}`);
    expect(order).toEqual(expected);
    expect(reported).toEqual(errors);
  });
});
