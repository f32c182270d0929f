/*
 * Drives the real update service through checks, downloads, installs and later launches, with its
 * gate, installer component, memory and window replaced by doubles. `harness` wires these
 * together; a test sets what the gate answers and what a check does, emits component events or
 * calls `land`, then reads the published states from `sent`. Time is faked in each test, so timers
 * and the install step run only when the clock is advanced, for the latter mostly through
 * `settle`. The message helpers and the log streams are tested on their own, without a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CancellationToken,
  type CheckResult,
  type InstallerFile,
  type InstallerUpdater,
  type ReleaseInfo,
  type UpdaterEvent,
  type UpdaterEvents,
} from "./installer/types.js";
import type { GateDecision, Platform, UpdateDelivery } from "./manifest.js";
import { VolatileUpdateMemory } from "./memory.js";
import {
  ERROR_CHECKSUM,
  ERROR_INSTALL_FAILED,
  ERROR_NETWORK,
  ERROR_UNKNOWN,
  UpdateMessage,
  publicErrorMessage,
  releaseNotesText,
} from "./messages.js";
import { storeManagedUpdates, type UpdateState } from "./updates-port.js";
import { WEB_BASE_URL } from "../../shared/constants.js";
import { setLogSink, streamSink } from "../../shared/log.js";
import {
  DOWNLOAD_PAGE_URL,
  defaultUpdateLogger,
  UpdateService,
  type UpdateLogger,
  type UpdateServiceOptions,
  type UpdateWindow,
} from "./update-service.js";

const RUNNING = "1.4.0";
const OFFERED = "1.5.0";

/**
 * A promise settled from outside, so a test can hold a gate answer or a download open for as long
 * as it needs. The executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An installer-update component whose check and download the test steers. */
class FakeUpdater implements InstallerUpdater {
  downloadWhenFound = true;
  /**
   * Starts out false, so finding it true after a landing shows that the service switched it on.
   */
  installOnQuitEnabled = false;
  acceptPrereleases = true;
  acceptDowngrades = true;
  differentialDownloads = false;
  readonly listeners: { [E in UpdaterEvent]?: Array<(...args: UpdaterEvents[E]) => void> } = {};
  checks = 0;
  /**
   * One promise for the life of the fake. A second `land` emits its event again, but the promise
   * stays settled with the first path.
   */
  download = deferred<string[]>();
  files: InstallerFile[] = [{ url: "Velunai-1.5.0.AppImage", sha512: "x" }];
  /** What a check does; the default announces the offered version and starts the download. */
  onCheck: () => Promise<CheckResult | null> = async () => {
    // Events come before the returned result, so the service has to cope with "available" while it
    // is still waiting for the check's answer.
    this.emit("checking");
    this.emit("available", this.info());
    return { release: this.info(), download: this.download.promise, token: new CancellationToken() };
  };
  /**
   * Returns the same promise as the check's own download, so `land` also completes a download that
   * the service asks for itself.
   */
  readonly downloadInstaller = vi.fn((_token?: CancellationToken) => this.download.promise);
  readonly quitToInstall = vi.fn((_silent: boolean, _runAfter: boolean) => {});

  /**
   * Reads `files` at the moment of the call, so a test that wants an installer needing elevation
   * has to set them before the check.
   */
  info(version = OFFERED): ReleaseInfo {
    return {
      version,
      path: `Velunai-${version}.AppImage`,
      sha512: "x",
      releaseNotes: "<p>Faster start</p>",
      files: this.files,
    };
  }
  setFeed(): void {}
  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEvents[E]) => void): void {
    ((this.listeners[event] ??= []) as Array<(...args: UpdaterEvents[E]) => void>).push(listener);
  }
  /**
   * Listeners run synchronously, so a test can read the service's state on the line after an
   * `emit`.
   */
  emit<E extends UpdaterEvent>(event: E, ...args: UpdaterEvents[E]): void {
    for (const listener of (this.listeners[event] ?? []) as Array<(...args: UpdaterEvents[E]) => void>)
      listener(...args);
  }
  checkFeed(): Promise<CheckResult | null> {
    this.checks++;
    return this.onCheck();
  }
  /** The download lands: the event, then the promise. */
  land(version = OFFERED): void {
    // Carries no release notes on purpose of the test data: the "ready" record must keep the notes
    // that came with "available".
    this.emit("downloaded", {
      version,
      releaseNotes: undefined,
      files: this.files,
      stagedFile: `/cache/Velunai-${version}.AppImage`,
    });
    this.download.resolve([`/cache/Velunai-${version}.AppImage`]);
  }
}

interface Harness {
  service: UpdateService;
  updater: FakeUpdater;
  sent: UpdateState[];
  gate: ReturnType<typeof vi.fn<() => Promise<GateDecision>>>;
  loadUpdater: ReturnType<typeof vi.fn<() => Promise<InstallerUpdater>>>;
  memory: VolatileUpdateMemory;
  lines: Array<{ level: "info" | "warn"; message: string; fields?: Record<string, unknown> }>;
  progress: number[];
  last(): UpdateState;
}

/**
 * Overrides are spread over the defaults and `memory` comes last, so the store returned is the one
 * the service uses. It is typed as the in-memory store, which lets tests seed it and inspect it
 * afterwards.
 */
function harness(
  overrides: Omit<Partial<UpdateServiceOptions>, "memory"> & {
    platform?: Platform;
    delivery?: UpdateDelivery;
    memory?: VolatileUpdateMemory;
  } = {},
): Harness {
  const updater = new FakeUpdater();
  const sent: UpdateState[] = [];
  const progress: number[] = [];
  const lines: Harness["lines"] = [];
  const logger: UpdateLogger = {
    info: (message, fields) => lines.push({ level: "info", message, fields }),
    warn: (message, fields) => lines.push({ level: "warn", message, fields }),
  };
  // `sent` collects the published states and `progress` the fractions given to the taskbar, both
  // in call order. The window never counts as destroyed, so no publication is dropped on that
  // account.
  const window: UpdateWindow = {
    isDestroyed: () => false,
    contents: { isDestroyed: () => false, send: (_channel, payload) => sent.push(payload as UpdateState) },
    setProgressBar: (fraction) => progress.push(fraction),
  };
  // Accepts the offered version unless a test says otherwise; being a mock, it also counts the
  // checks that got as far as the gate.
  const gate = vi.fn(async (): Promise<GateDecision> => ({ ok: true, version: OFFERED }));
  const loadUpdater = vi.fn(async (): Promise<InstallerUpdater> => updater);
  const memory = overrides.memory ?? new VolatileUpdateMemory();
  const service = new UpdateService(() => window, {
    currentVersion: RUNNING,
    gate,
    loadUpdater,
    channel: "web",
    platform: "linux",
    packaged: true,
    delivery: "self",
    // Looks up `Date` at each call and so follows the faked clock. The throttle and the launch
    // window thus move with the advanced timers.
    now: () => Date.now(),
    logger,
    ...overrides,
    memory,
  });
  // `last` asks the service itself, so it also shows a state that was not sent to the window.
  return { service, updater, sent, gate, loadUpdater, memory, lines, progress, last: () => service.state() };
}

/** Lets promise chains and the next-turn install run. */
async function settle(): Promise<void> {
  // Advancing by zero fires what is due now and lets pending promises continue, without moving the
  // clock towards the throttle or the periodic check.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // A fixed starting time, so the times the service computes are the same in each run.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  // Also drops the faked timers still pending, which matters because many tests here do not call
  // `stop`.
  vi.useRealTimers();
});

describe("publicErrorMessage", () => {
  // Some messages fit several kinds, so precedence matters: the first names both a checksum and an
  // HTTP status and must read as a checksum error, and the second mentions the installer as well.
  // A full disk fits none of the specific sentences and gets the general one.
  it.each([
    ["sha512 checksum mismatch, HTTP status code 200", ERROR_CHECKSUM],
    ["downloaded installer has 10 bytes, the manifest says 12; checksum not checked", ERROR_CHECKSUM],
    ["spawn /tmp/x EACCES", ERROR_INSTALL_FAILED],
    ["installer exited with code 2", ERROR_INSTALL_FAILED],
    ["read ECONNRESET", ERROR_NETWORK],
    ["fetch failed", ERROR_NETWORK],
    ["request timed out", ERROR_NETWORK],
    ["Connection timeout", ERROR_NETWORK],
    ["Cannot download latest-linux.yml: HTTP status code 404", ERROR_NETWORK],
    ["ENOSPC: no space left on device, write", ERROR_UNKNOWN],
    ["something odd", ERROR_UNKNOWN],
  ])("%s", (message, sentence) => {
    expect(publicErrorMessage(new Error(message))).toBe(sentence);
  });

  it("lets a person-facing message through and names a failed install as such", () => {
    expect(publicErrorMessage(new UpdateMessage("The update feed could not be verified (tampered)."))).toBe(
      "The update feed could not be verified (tampered).",
    );
    // By its text this would be a network error, as in the table above; the "install" argument
    // takes precedence over the text.
    expect(publicErrorMessage(new Error("read ECONNRESET"), "install")).toBe(ERROR_INSTALL_FAILED);
  });
});

describe("releaseNotesText", () => {
  // Markup turns into plain lines with a bullet for each list item, and entities are decoded. In a
  // list of notes an entry whose note is null is left out together with its version. Blank or
  // absent notes give `undefined`, not an empty string.
  it.each([
    ["<p>Faster start</p><ul><li>Fix A</li><li>Fix B &amp; C</li></ul>", "Faster start\n• Fix A\n• Fix B & C"],
    [
      [
        { version: "1.5.0", note: "New player" },
        { version: "1.4.1", note: null },
      ],
      "1.5.0\nNew player",
    ],
    ["   ", undefined],
    [null, undefined],
  ])("%j", (notes, text) => {
    expect(releaseNotesText(notes)).toBe(text);
  });
});

describe("the store-managed updater", () => {
  it("is inert and answers status none only", async () => {
    const port = storeManagedUpdates();
    port.start();
    await port.check(true);
    await port.install();
    await port.checkOrInstall();
    // The record has no running version, unlike the states of the real service.
    expect(port.state()).toEqual({ status: "none" });
  });

  it("an update service on the mas channel arms nothing and sends nothing", async () => {
    const h = harness({ channel: "mas", platform: "darwin" });
    h.service.start();
    await h.service.check(true);
    await h.service.install();
    await h.service.checkOrInstall();
    h.service.resend();
    // Seven hours cover both the first check at 30 s and the periodic one at 6 h, so a timer armed
    // by mistake would show up in the gate's calls.
    await vi.advanceTimersByTimeAsync(7 * 3_600_000);
    expect(h.lines).toEqual([
      { level: "info", message: "updater disabled for the Mac App Store build", fields: undefined },
    ]);
    expect(h.sent).toEqual([]);
    expect(h.gate).not.toHaveBeenCalled();
  });
});

describe("checks", () => {
  it("starts at none with the running version, and a reload gets the last record again", () => {
    const h = harness();
    expect(h.last()).toEqual({ status: "none", currentVersion: RUNNING });
    // The initial record is not sent on its own; the single entry expected below comes from this
    // call.
    h.service.resend();
    expect(h.sent).toEqual([{ status: "none", currentVersion: RUNNING }]);
  });

  it.each([
    ["a development run", { packaged: false }, "Updates are only available in installed builds of Velunai."],
    [
      "an unpublished platform",
      { platform: "darwin" as Platform },
      "This platform is not published on the download channel.",
    ],
  ])("a manual check in %s publishes the disabled reason", async (_name, options, reason) => {
    const h = harness(options);
    h.service.start();
    await h.service.check(true);
    // Exactly one record: `start` stays silent when updates are disabled, and the manual check
    // goes straight to the reason without a "checking" before it.
    expect(h.sent).toEqual([{ status: "error", error: reason, manual: true, currentVersion: RUNNING }]);
    expect(h.gate).not.toHaveBeenCalled();
  });

  // "same" and "downgrade" both mean that there is nothing newer and end quietly at "none". The
  // other reasons become errors, with a sentence naming the reason or, for a too old installation,
  // the download page.
  it.each<[string, GateDecision, UpdateState]>([
    ["the running version", { ok: false, reason: "same" }, { status: "none", manual: false, currentVersion: RUNNING }],
    [
      "an older version",
      { ok: false, reason: "downgrade" },
      { status: "none", manual: false, currentVersion: RUNNING },
    ],
    [
      "a tampered manifest",
      { ok: false, reason: "tampered" },
      {
        status: "error",
        error: "The update feed could not be verified (tampered).",
        manual: false,
        currentVersion: RUNNING,
      },
    ],
    [
      "an unsigned manifest",
      { ok: false, reason: "unsigned" },
      {
        status: "error",
        error: "The update feed could not be verified (unsigned).",
        manual: false,
        currentVersion: RUNNING,
      },
    ],
    [
      "a release too new for this installation",
      { ok: false, reason: "below-min-supported" },
      {
        status: "error",
        error: `This version of Velunai is too old to update itself. Download the current version from ${new URL(WEB_BASE_URL).host}/download.`,
        manual: false,
        currentVersion: RUNNING,
      },
    ],
  ])("a background check against %s ends without loading the component", async (_name, decision, final) => {
    const h = harness();
    h.gate.mockResolvedValue(decision);
    await h.service.check(false);
    expect(h.sent).toEqual([{ status: "checking", manual: false, currentVersion: RUNNING }, final]);
    // The gate decides before the component is loaded, so a refused feed costs no more than the
    // gate's own requests.
    expect(h.loadUpdater).not.toHaveBeenCalled();
  });

  it("a newer version on Linux without a self-replacing AppImage points at the download page", async () => {
    const h = harness({ delivery: "download-page" });
    await h.service.check(true);
    expect(h.last()).toEqual({
      status: "available",
      version: OFFERED,
      downloadUrl: DOWNLOAD_PAGE_URL,
      manual: true,
      currentVersion: RUNNING,
    });
    expect(DOWNLOAD_PAGE_URL).toBe(`${WEB_BASE_URL}/download`);
    expect(h.loadUpdater).not.toHaveBeenCalled();
    // Nothing is staged in this mode, so an install request must not reach the component.
    await h.service.install();
    expect(h.updater.quitToInstall).not.toHaveBeenCalled();
  });

  it("a component that answers without any event after the gate accepted offers the download page", async () => {
    const h = harness();
    // With no event and no result, nothing from the component would move the state on from
    // "checking". The gate has already named a newer version, so the service can still offer that
    // one by its page.
    h.updater.onCheck = async () => null;
    await h.service.check(false);
    expect(h.last()).toMatchObject({ status: "available", version: OFFERED, downloadUrl: DOWNLOAD_PAGE_URL });
    // The check is over: the next one runs.
    await h.service.check(false);
    expect(h.gate).toHaveBeenCalledTimes(2);
  });

  it("throttles manual checks to one per 10 s and repeats the last record meanwhile", async () => {
    const h = harness();
    h.gate.mockResolvedValue({ ok: false, reason: "same" });
    await h.service.check(true);
    // 5 s after the first check is within the limit; the further 6 s below make 11 s, which is
    // past it. The check refused in between still sends a record, so the page gets an answer to
    // the click.
    await vi.advanceTimersByTimeAsync(5_000);
    await h.service.check(true);
    expect(h.gate).toHaveBeenCalledTimes(1);
    expect(h.sent.at(-1)).toEqual({ status: "none", manual: true, currentVersion: RUNNING });
    await vi.advanceTimersByTimeAsync(6_000);
    await h.service.check(true);
    expect(h.gate).toHaveBeenCalledTimes(2);
  });

  it("a manual check during a background download starts nothing new and narrates what follows", async () => {
    const h = harness();
    // Resolves although the download is still open: a check does not wait for its download to
    // land.
    await h.service.check(false);
    h.updater.emit("progress", { percent: 41.2, transferred: 412, total: 1000, bytesPerSecond: 90 });
    // Turns the running download into a manual one. The component is not asked again; the current
    // progress is sent at once with `manual: true`, and the later "ready" keeps that flag.
    await h.service.check(true);
    expect(h.updater.checks).toBe(1);
    expect(h.sent.at(-1)).toEqual({
      status: "downloading",
      version: OFFERED,
      releaseNotes: "Faster start",
      manual: true,
      percent: 41,
      transferred: 412,
      total: 1000,
      bytesPerSecond: 90,
      currentVersion: RUNNING,
    });
    h.updater.land();
    await settle();
    expect(h.last()).toEqual({
      status: "ready",
      version: OFFERED,
      releaseNotes: "Faster start",
      manual: true,
      currentVersion: RUNNING,
    });
    // The landing is what arms the install on quit; the fake started with this switched off.
    expect(h.updater.installOnQuitEnabled).toBe(true);
  });

  // Percentages are rounded and held between 0 and 100: 99.6 becomes 100, -4 becomes 0 and 250
  // becomes 100.
  it.each([
    [99.6, 100],
    [-4, 0],
    [250, 100],
  ])("shows progress %d as %d and removes the taskbar bar when it lands", async (raw, shown) => {
    const h = harness();
    await h.service.check(false);
    h.updater.emit("progress", { percent: raw, transferred: 1, total: 2, bytesPerSecond: 1 });
    expect(h.last().percent).toBe(shown);
    h.updater.land();
    // The taskbar takes a fraction, so 100 is passed as 1; the final -1 removes the bar.
    expect(h.progress).toEqual([shown / 100, -1]);
  });

  it("a failure reported both as an event and as a rejected answer publishes one error", async () => {
    const h = harness();
    // The same error object goes out as an event and then as the rejection, so the service has to
    // recognise the second report as one it has handled.
    h.updater.onCheck = async () => {
      const error = new Error("getaddrinfo ENOTFOUND cdn.example");
      h.updater.emit("error", error);
      throw error;
    };
    await h.service.check(true);
    expect(h.sent.filter((state) => state.status === "error")).toEqual([
      { status: "error", error: ERROR_NETWORK, manual: true, currentVersion: RUNNING },
    ]);
  });

  it("a background failure leaves a staged update on screen; a manual one says so with the version", async () => {
    const h = harness();
    await h.service.check(false);
    h.updater.land();
    await settle();
    // From here the gate itself fails, with a version already staged. In the background "ready"
    // stays, since the staged installer is still usable; a person who asked gets the error, which
    // still carries the staged version.
    h.gate.mockRejectedValue(new Error("fetch failed"));
    await h.service.check(false);
    expect(h.last()).toMatchObject({ status: "ready", version: OFFERED });
    await h.service.check(true);
    expect(h.last()).toEqual({
      status: "error",
      error: ERROR_NETWORK,
      manual: true,
      version: OFFERED,
      currentVersion: RUNNING,
    });
  });

  it("a background re-check of a staged version keeps ready on screen and does not repeat available", async () => {
    const h = harness();
    await h.service.check(false);
    h.updater.land();
    await settle();
    const before = h.sent.length;
    // Plays a component that finds its cached installer and goes through all its events again. Of
    // these the service may publish only the final "ready", or the page would flicker back to an
    // earlier stage.
    h.updater.onCheck = async () => {
      h.updater.emit("checking");
      h.updater.emit("available", h.updater.info());
      h.updater.land();
      return { release: h.updater.info(), download: Promise.resolve(["/cache/x"]) };
    };
    await h.service.check(false);
    expect(h.sent.slice(before).map((state) => state.status)).toEqual(["ready"]);
  });

  it("a staged version withdrawn from the feed no longer installs on quit", async () => {
    const h = harness();
    await h.service.check(false);
    h.updater.land();
    await settle();
    // The feed now answers that the running version is current, though 1.5.0 is staged. The
    // service takes that as a withdrawal: it disarms the install on quit and returns to "none".
    h.gate.mockResolvedValue({ ok: false, reason: "same" });
    await h.service.check(false);
    expect(h.updater.installOnQuitEnabled).toBe(false);
    expect(h.last()).toEqual({ status: "none", manual: false, currentVersion: RUNNING });
    expect(h.lines).toContainEqual({
      level: "warn",
      message: "staged version withdrawn from the feed; it will not install on quit",
      fields: { staged: OFFERED },
    });
  });

  it("stop during the gate fetch publishes nothing afterwards and cancels downloads", async () => {
    const h = harness();
    // Holds the check at its gate so that `stop` falls in the middle. Once the answer arrives the
    // service has to notice the stop, even though the answer is an acceptance, and neither load
    // the component nor publish.
    const gate = deferred<GateDecision>();
    h.gate.mockReturnValue(gate.promise);
    const running = h.service.check(true);
    h.service.stop();
    gate.resolve({ ok: true, version: OFFERED });
    await running;
    expect(h.sent.map((state) => state.status)).toEqual(["checking"]);
    expect(h.loadUpdater).not.toHaveBeenCalled();
  });

  it("stop switches automatic download off and cancels the download in progress", async () => {
    const h = harness();
    const token = new CancellationToken();
    h.updater.onCheck = async () => {
      h.updater.emit("available", h.updater.info());
      return { release: h.updater.info(), download: h.updater.download.promise, token: token };
    };
    await h.service.check(false);
    h.service.stop();
    expect(token.cancelled).toBe(true);
    expect(h.updater.downloadWhenFound).toBe(false);
    // The cancelled download rejects after the stop. The state must stay "available" and not turn
    // into an error about a cancellation the service caused itself.
    h.updater.download.reject(new Error("download cancelled"));
    await settle();
    expect(h.last().status).toBe("available");
  });

  it("loads the component once for checks that start together", async () => {
    const h = harness();
    h.updater.onCheck = async () => null;
    // All three calls begin in the same turn, before the first has its gate answer, so they have
    // to share one load of the component.
    await Promise.all([h.service.check(false), h.service.install(), h.service.check(true)]);
    expect(h.loadUpdater).toHaveBeenCalledTimes(1);
  });
});

describe("timers", () => {
  it("checks 30 s after start, then every 6 hours counted from start", async () => {
    const h = harness();
    const gate = deferred<GateDecision>();
    // The first answer is held back by the test; later calls get "same" at once.
    h.gate.mockReturnValueOnce(gate.promise).mockResolvedValue({ ok: false, reason: "same" });
    h.service.start();
    // A second `start` must not arm a second set of timers.
    h.service.start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.gate).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.gate).toHaveBeenCalledTimes(1);
    // The first check takes two hours; the periodic one still fires 6 h after start.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    gate.resolve({ ok: false, reason: "same" });
    // Brings the time since start to 6 h less 1 ms: 30 s and 2 h have passed, and this adds 6 h -
    // 2 h - 30 s - 1 ms. One more millisecond then fires the periodic check, which shows that it
    // counts from the start and not from the end of the slow first check.
    await vi.advanceTimersByTimeAsync(6 * 3_600_000 - 2 * 3_600_000 - 30_000 - 1);
    expect(h.gate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.gate).toHaveBeenCalledTimes(2);
    h.service.stop();
    // Twelve hours would hold two more periodic checks if `stop` had left the interval running.
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect(h.gate).toHaveBeenCalledTimes(2);
  });
});

describe("install", () => {
  // The two arguments of `quitToInstall` are silent and run afterwards. A person's restart is
  // silent on Windows and not on Linux, and on both it starts the app again.
  it.each<[Platform, boolean]>([
    ["win32", true],
    ["linux", false],
  ])(
    "Restart now on %s asks for silent=%s with a relaunch, once however often it is pressed",
    async (platform, silent) => {
      const h = harness({ platform });
      await h.service.check(false);
      h.updater.land();
      await settle();
      await h.service.install();
      await h.service.install();
      expect(h.updater.quitToInstall).not.toHaveBeenCalled(); // on the next turn of the loop
      await settle();
      expect(h.updater.quitToInstall.mock.calls).toEqual([[silent, true]]);
    },
  );

  it("checkOrInstall installs a staged update and otherwise checks", async () => {
    const h = harness();
    await h.service.checkOrInstall();
    expect(h.gate).toHaveBeenCalledTimes(1);
    h.updater.land();
    await settle();
    // An update is staged by now, so the same call goes to the install instead of a second check.
    await h.service.checkOrInstall();
    await settle();
    expect(h.updater.quitToInstall).toHaveBeenCalledTimes(1);
  });

  it("stop before the next turn cancels the install", async () => {
    const h = harness();
    await h.service.check(false);
    h.updater.land();
    await settle();
    await h.service.install();
    // The install is only scheduled at this point, so stopping can still withdraw it.
    h.service.stop();
    await settle();
    expect(h.updater.quitToInstall).not.toHaveBeenCalled();
  });

  it("an install that raises at once publishes the failure with the version and can be retried", async () => {
    const h = harness();
    await h.service.check(false);
    h.updater.land();
    await settle();
    // Throws once, inside the scheduled turn where no caller is waiting. The service has to catch
    // it there and publish it with the version, or it would surface as an unhandled error.
    h.updater.quitToInstall.mockImplementationOnce(() => {
      throw new Error("no update is staged: cannot quit and install");
    });
    await h.service.install();
    await settle();
    expect(h.last()).toEqual({
      status: "error",
      error: ERROR_INSTALL_FAILED,
      version: OFFERED,
      manual: true,
      currentVersion: RUNNING,
    });
  });

  it("an install that fails through the error event lets Try again check at once and install", async () => {
    const h = harness();
    await h.service.check(true);
    h.updater.land();
    await settle();
    await h.service.install();
    await settle();
    // The install was already handed over without raising, so this event is the only sign of its
    // failure.
    h.updater.emit("error", new Error("EACCES: permission denied, rename '/opt/Velunai.AppImage'"));
    expect(h.last()).toEqual({
      status: "error",
      error: ERROR_INSTALL_FAILED,
      manual: true,
      version: OFFERED,
      currentVersion: RUNNING,
    });
    // The component re-announces its cached installer on the forced check, well within 10 s.
    h.updater.onCheck = async () => {
      h.updater.emit("available", h.updater.info());
      h.updater.land();
      return { release: h.updater.info(), download: Promise.resolve(["/cache/x"]) };
    };
    // From an error, one press does the whole round: check, landing, install. The clock has not
    // moved since the first check, so the second gate call shows that this check is exempt from
    // the 10 s limit.
    await h.service.install();
    await settle();
    expect(h.gate).toHaveBeenCalledTimes(2);
    expect(h.updater.quitToInstall).toHaveBeenCalledTimes(2);
  });

  it("Restart now while the update is still available downloads first, then installs", async () => {
    // With automatic download off, a check stops at "available", and its result carries no
    // download to wait for.
    const h = harness({ autoDownload: false });
    h.updater.onCheck = async () => {
      h.updater.emit("available", h.updater.info());
      return { release: h.updater.info() };
    };
    await h.service.check(true);
    expect(h.last()).toMatchObject({ status: "available", version: OFFERED });
    // Not awaited yet: the call waits for the download, which lands only further down, so awaiting
    // it here would hang the test.
    const pressing = h.service.install();
    await settle();
    expect(h.updater.downloadInstaller).toHaveBeenCalledTimes(1);
    expect(h.updater.quitToInstall).not.toHaveBeenCalled();
    h.updater.land();
    await pressing;
    await settle();
    expect(h.updater.quitToInstall.mock.calls).toEqual([[false, true]]);
  });

  it.each(["none", "checking"])("does nothing in state %s", async (status) => {
    const h = harness();
    if (status === "checking") {
      // A gate that does not answer keeps the service in "checking"; the check is left unawaited
      // because it cannot end.
      h.gate.mockReturnValue(new Promise(() => {}));
      void h.service.check(false);
    }
    await h.service.install();
    await settle();
    expect(h.updater.quitToInstall).not.toHaveBeenCalled();
    expect(h.last().status).toBe(status);
  });
});

describe("finishing an update staged by a previous session", () => {
  // The memory as an earlier session would have left it. Without `attempts` the counter is missing
  // altogether, which differs from "0"; `extra` can add further markers such as a given-up
  // version.
  function staged(attempts?: string, extra: Record<string, string> = {}): VolatileUpdateMemory {
    const memory = new VolatileUpdateMemory();
    memory.set("pendingVersion", OFFERED);
    if (attempts !== undefined) memory.set("pendingAttempts", attempts);
    for (const [key, value] of Object.entries(extra)) memory.set(key as "givenUpVersion", value);
    return memory;
  }

  // Starts a service on that memory and advances to the early check at 3 s. The download is still
  // open on return, so a test can interfere before it calls `land`.
  async function relaunched(
    memory: VolatileUpdateMemory,
    options: Omit<Partial<UpdateServiceOptions>, "memory"> = {},
  ): Promise<Harness> {
    const h = harness({ memory, ...options });
    h.updater.onCheck = async () => {
      h.updater.emit("available", h.updater.info());
      return { release: h.updater.info(), download: h.updater.download.promise };
    };
    h.service.start();
    await vi.advanceTimersByTimeAsync(3_000);
    return h;
  }

  it("checks after 3 s and installs silently once the cached installer is re-validated", async () => {
    const h = await relaunched(staged("0"));
    expect(h.gate).toHaveBeenCalledTimes(1);
    h.updater.land();
    await settle();
    // Silent even on Linux, where a restart asked for by a person is not: nobody pressed anything
    // here. The attempt is counted as well, so repeated failures can be noticed on a later launch.
    expect(h.updater.quitToInstall.mock.calls).toEqual([[true, true]]);
    expect(h.memory.get("pendingAttempts")).toBe("1");
    expect(h.lines).toContainEqual({
      level: "info",
      message: "finishing update staged in a previous session",
      fields: { version: OFFERED, attempt: 1 },
    });
  });

  // Each of these disarms the automatic install while the check or download may still be running.
  // The update is not lost: it lands as "ready" and waits for a person. The last row moves the
  // clock just past the 600 s window.
  it.each([
    ["playback starts", (h: Harness) => h.service.disarmLaunchFinish("playback")],
    ["a checkout begins", (h: Harness) => h.service.disarmLaunchFinish("checkout")],
    ["the window has passed", () => vi.advanceTimersByTime(600_001)],
  ])("only publishes ready when %s first", async (_name, interrupt) => {
    const h = await relaunched(staged("0"));
    interrupt(h);
    h.updater.land();
    await settle();
    expect(h.last()).toMatchObject({ status: "ready", version: OFFERED });
    expect(h.updater.quitToInstall).not.toHaveBeenCalled();
  });

  it("leaves an installer that needs elevation to a quit or a person", async () => {
    const memory = staged("0");
    const h = harness({ memory });
    // Has to be set before `start`, because both the "available" and the "downloaded" event take
    // their files from here.
    h.updater.files = [{ url: "Velunai-Setup-1.5.0.exe", sha512: "x", needsElevation: true }];
    h.service.start();
    await vi.advanceTimersByTimeAsync(3_000);
    h.updater.land();
    await settle();
    expect(h.updater.quitToInstall).not.toHaveBeenCalled();
    // The same staged installer runs once a person asks for it; the need for elevation rules out
    // the automatic install only.
    await h.service.install();
    await settle();
    expect(h.updater.quitToInstall).toHaveBeenCalledTimes(1);
  });

  it("retries a failed check every 45 s until the window ends", async () => {
    const h = harness({ memory: staged("1") });
    h.gate.mockRejectedValue(new Error("getaddrinfo EAI_AGAIN cdn"));
    h.service.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.gate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(45_000);
    // Still two calls at 48 s, so the ordinary first check at 30 s does not come on top while the
    // launch finish is armed.
    expect(h.gate).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.gate).toHaveBeenCalledTimes(3);
    // 3 s + 13 retries × 45 s = 588 s; the next retry would fall after 600 s.
    await vi.advanceTimersByTimeAsync(600_000);
    // One check at 3 s and 13 retries make 14. By now 693 s have passed, well beyond the window.
    expect(h.gate).toHaveBeenCalledTimes(14);
    await vi.advanceTimersByTimeAsync(3 * 45_000);
    expect(h.gate).toHaveBeenCalledTimes(14);
  });

  it("a feed that no longer offers the staged version clears the markers", async () => {
    const memory = staged("1");
    const h = harness({ memory });
    // "same" means that the feed no longer offers 1.5.0. Keeping the markers would make each later
    // launch look for it again.
    h.gate.mockResolvedValue({ ok: false, reason: "same" });
    h.service.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(memory.get("pendingVersion")).toBeUndefined();
    expect(memory.get("pendingAttempts")).toBeUndefined();
  });

  // The stores are built once, when the table is evaluated, and changed by the run; that works
  // because each row has its own store and runs once.
  it.each<[string, VolatileUpdateMemory, Record<string, string | undefined>, boolean]>([
    [
      "two failed launches give the version up",
      staged("2"),
      { pendingVersion: undefined, pendingAttempts: undefined, givenUpVersion: OFFERED },
      false,
    ],
    ["an unreadable counter counts as none", staged("two"), { pendingVersion: OFFERED }, true],
    [
      "the running version is the staged one",
      (() => {
        // Running the version that was pending means that the install worked, so both markers are
        // cleared and nothing is armed.
        const m = new VolatileUpdateMemory();
        m.set("pendingVersion", RUNNING);
        m.set("pendingAttempts", "1");
        return m;
      })(),
      { pendingVersion: undefined, pendingAttempts: undefined },
      false,
    ],
    [
      "the running version was the given-up one",
      (() => {
        // A version once given up and running now was installed some other way, so its marker has
        // no further use.
        const m = new VolatileUpdateMemory();
        m.set("givenUpVersion", RUNNING);
        return m;
      })(),
      { givenUpVersion: undefined },
      false,
    ],
    [
      "a given-up version is not armed again",
      staged("0", { givenUpVersion: OFFERED }),
      { pendingVersion: OFFERED, givenUpVersion: OFFERED },
      false,
    ],
  ])("at start: %s", async (_name, memory, expected, armed) => {
    const h = harness({ memory });
    h.service.start();
    // Read right after `start` returns, without waiting: the markers have to be settled
    // synchronously, before any timer fires.
    for (const [key, value] of Object.entries(expected)) expect(memory.get(key as "pendingVersion")).toBe(value);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.gate).toHaveBeenCalledTimes(armed ? 1 : 0);
  });

  it("keeps the attempt count when the same version lands again and resets it for a new one", async () => {
    const h = harness({ memory: staged("1") });
    await h.service.check(false);
    h.updater.land(OFFERED);
    // Landing again must not reset the counter. Each launch re-validates the cached installer and
    // so lands it again; a reset to "0" would mean the limit of two failed launches is not
    // reached.
    expect(h.memory.get("pendingAttempts")).toBe("1");
    h.updater.land("1.6.0");
    // Another version is a new candidate, so it starts from "0" whatever the earlier one had used
    // up.
    expect(h.memory.get("pendingVersion")).toBe("1.6.0");
    expect(h.memory.get("pendingAttempts")).toBe("0");
  });

  it("a given-up version still installs on Restart now", async () => {
    const memory = staged("2");
    const h = await relaunched(memory);
    // With two attempts on record `start` gave the version up and made no early check, so the test
    // asks for one itself.
    await h.service.check(false);
    h.updater.land();
    await settle();
    expect(h.updater.quitToInstall).not.toHaveBeenCalled();
    // Giving up concerns the automatic install alone; a person can still install the version, with
    // the usual non-silent call on Linux.
    await h.service.install();
    await settle();
    expect(h.updater.quitToInstall.mock.calls).toEqual([[false, true]]);
  });
});

describe("the update service's log streams", () => {
  it("writes its warnings to standard error and every other line to standard output, each in the shell's form", () => {
    const out: string[] = [];
    const err: string[] = [];
    // The sink is shared by the whole process. The earlier one is kept and put back in `finally`,
    // so a failing line cannot leave later output going into these arrays.
    const previous = setLogSink(
      streamSink({ write: (text: string) => out.push(text) }, { write: (text: string) => err.push(text) }),
    );
    try {
      defaultUpdateLogger.info("checking for update", {
        manual: false,
        currentVersion: RUNNING,
        delivery: "installer",
      });
      defaultUpdateLogger.warn("update failed", {
        message: "getaddrinfo ENOTFOUND cdn.example",
        manual: true,
        installing: false,
      });
      // Logged without fields, it must still end in `{}`, so lines keep one form whether or not
      // they carry data.
      defaultUpdateLogger.info("up to date");
    } finally {
      setLogSink(previous);
    }
    expect(out).toEqual([
      '[velunai] checking for update {"manual":false,"currentVersion":"1.4.0","delivery":"installer"}\n',
      "[velunai] up to date {}\n",
    ]);
    expect(err).toEqual([
      '[velunai] update failed {"message":"getaddrinfo ENOTFOUND cdn.example","manual":true,"installing":false}\n',
    ]);
  });
});
