// The whole road against an update feed served over real HTTP, as the content-delivery network serves it:
// a manifest signed by the release signer, its installer, download with progress, hash check,
// staging, install into a temporary install path, relaunch; and the attacks on that road.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, open, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ensureSigningKeyPair,
  manifestText,
  signManifestFile,
  writeSignedFeed,
} from "../../../scripts/sign-update-manifest.js";
import { FeedUpdater } from "./installer/feed-updater.js";
import { CancellationToken } from "./installer/types.js";
import { ERROR_CHECKSUM, ERROR_NETWORK, ERROR_UNKNOWN } from "./messages.js";
import { MANIFEST_MAX_BYTES, runGate, SIGNATURE_MAX_BYTES } from "./manifest.js";
import { directDownloadUpdates } from "./direct-download.js";
import type { UpdatesRuntime } from "./create-updates.js";
import type { UpdateService } from "./update-service.js";
import type { UpdateState } from "./updates-port.js";
import type { UpdateLogger, UpdateTimers } from "./update-service.js";

/**
 * The offered release sits above the running one, so the gate has something to accept. Replay
 * cases sign 1.3.9 or RUNNING itself instead, and the minimum-version case puts 1.4.1 between the
 * two.
 */
const RUNNING = "1.4.0";
const OFFERED = "1.5.0";
const quiet: UpdateLogger = { info: () => {}, warn: () => {} };

/**
 * Shared by all tests and refilled by the hooks: `base`, `root`, `feed` and `origin` last for the
 * whole run, while the feed folder, the keys, the installer and the request log are replaced
 * before each test. The tests therefore have to run one after another.
 */
let root: string;
let feedDir: string;
let origin: string;
let keys: ReturnType<typeof ensureSigningKeyPair>;
let installer: Buffer;
/** Installer requests as they arrived (their Range headers). */
let installerRequests: Array<string | undefined>;
/** When set, the next installer answer is cut off after this many bytes. */
let cutAfter: number | undefined;

let base: string;

let feed: Server;

/** The feed as the content-delivery network serves it: the feed folder's files, with byte ranges so a cut-off download can resume. */
function serveFeed(req: IncomingMessage, res: ServerResponse): void {
  // One plain name under the channel's folder, starting with a letter or digit. A further slash or
  // a query string does not match, and a name such as `a..b` matches but is turned away by the
  // `..` check; both end as 404, like a file that does not exist.
  const name = /^\/desktop\/web\/([A-Za-z0-9][A-Za-z0-9._-]*)$/.exec(req.url ?? "")?.[1];
  let bytes: Buffer;
  try {
    if (!name || name.includes("..")) throw new Error("not a feed file");
    // Read afresh on each request, so a test can change, replace or delete a feed file between two
    // requests and the next answer shows it.
    bytes = readFileSync(join(feedDir, name));
  } catch {
    res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
    return;
  }
  const headers: Record<string, string> = {
    "content-type": "application/octet-stream",
    "cache-control": "no-cache",
    "accept-ranges": "bytes",
  };
  // Understands a single range with a start, `bytes=N-` or `bytes=N-M`. Anything else, a suffix
  // range such as `bytes=-500` included, leaves `range` null and gets the whole file with status
  // 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
  let start = 0;
  let end = bytes.byteLength - 1;
  if (range) {
    start = Number(range[1]);
    // An open or too large end is held to the last byte. With the 614,400-byte installer,
    // `bytes=204800-` gives start 204800 and end 614399, so the body below has 409,600 bytes and
    // goes out as 206.
    end = range[2] ? Math.min(Number(range[2]), end) : end;
    // A start equal to the file's length is already past the end: 614400 > 614399 answers 416 and
    // names the full length, so a client holding the complete file learns that nothing is left to
    // fetch.
    if (start > end) {
      res.writeHead(416, { ...headers, "content-range": `bytes */${bytes.byteLength}`, "content-length": "0" }).end();
      return;
    }
    headers["content-range"] = `bytes ${start}-${end}/${bytes.byteLength}`;
  }
  const body = bytes.subarray(start, end + 1);
  // The length announced is that of the whole body, even when the connection is about to be cut.
  // That mismatch is what lets the client tell a lost connection from a finished download.
  res.writeHead(range ? 206 : 200, { ...headers, "content-length": String(body.byteLength) });
  // An installer download can be cut off half-way, once.
  const limit = name.endsWith(".AppImage") ? cutAfter : undefined;
  if (limit === undefined) {
    res.end(body);
    return;
  }
  // Cleared before the write, so the cut applies to one answer and the resuming request receives
  // the whole remainder.
  cutAfter = undefined;
  // Closed once the cut-off part has been handed to the connection, so the client has it all
  // whatever the machine's load, and then sees the connection end early.
  res.write(body.subarray(0, limit), () => res.socket?.end());
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "vn-update-flow-"));
  // A folder below `base`, so `beforeEach` can delete it and start over while the temporary folder
  // itself stays until the end of the run.
  root = join(base, "run");
  feed = createServer((req, res) => {
    // Logged before the file is looked up, so a request that ends in 404 counts too. An
    // `undefined` entry is a request without a Range header; an empty list proves that no
    // installer was asked for.
    if (req.url?.endsWith(".AppImage")) installerRequests.push(req.headers.range);
    serveFeed(req, res);
  });
  // Port 0 lets the system choose a free port, which is why `origin` can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` first stops new connections and calls back when the open ones are gone. Kept-alive
  // connections from `fetch` could hold it up, so they are ended before the promise is awaited;
  // awaiting it first could hang.
  const closed = new Promise<void>((resolve) => feed.close(() => resolve()));
  feed.closeAllConnections();
  await closed;
  await rm(base, { recursive: true, force: true });
});

beforeEach(async () => {
  // The retries help when an entry appears or is still held while the tree is being removed, for
  // instance through a late write from the previous test.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
  feedDir = join(root, "generated", "feed", "web");
  // The key folder went with the rest of `root`, so this has to run before the feed is written:
  // the private half signs the manifest and the public half is what `installation` and
  // `feedUpdater` verify with.
  keys = ensureSigningKeyPair(join(root, "keys"));
  // 614,400 random bytes: more than the 200 KiB at which the resume test cuts the connection, and
  // different in each test, so bytes from an earlier test cannot pass for this installer.
  installer = randomBytes(600 * 1024);
  // Leaves a feed that passes the gate; each refusal case then changes one thing about it. Besides
  // `latest-linux.yml` it writes `latest.yml`, each with a `.sig` beside it, which the
  // other-platform case depends on.
  writeSignedFeed({
    dir: feedDir,
    channel: "web",
    version: OFFERED,
    installer,
    privatePem: keys.privatePem,
    releaseNotes: "<p>Faster start</p>",
  });
  installerRequests = [];
  cutAfter = undefined;
});

afterEach(() => {
  // A cancelled or refused download can leave its connection open; ending it here keeps it from
  // reaching into the next test.
  feed.closeAllConnections();
});

/**
 * One installed copy of the app as a test sees it. `relaunch` and `quit` are mocks, so an install
 * can run to its end without stopping the test process, and `quitting` plays the app's quit by
 * calling the collected will-quit listeners.
 */
interface Installation {
  service: UpdateService;
  sent: UpdateState[];
  installPath: string;
  userData: string;
  relaunch: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
  quitting(): void;
}

/** Timers a thousand times faster than the clock: the launch finish's 3 s become 3 ms. */
const fastTimers: UpdateTimers = {
  // Only the delays shrink; `installation` passes no clock of its own. The 6-hour period becomes
  // 21.6 s, longer than the 5 s waits of the test that uses these timers.
  setTimeout: (fn, ms) => setTimeout(fn, ms / 1000),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (fn, ms) => setInterval(fn, ms / 1000),
  clearInterval: (handle) => clearInterval(handle),
};

/**
 * Fakes the runtime but uses real files and real HTTP. Folders depend on `root` alone, so a second
 * call within one test finds the first one's user data, staged installer and memory file, with the
 * installed program reset to the old build. That is how the tests play the next launch.
 */
async function installation(
  options: { publicKeyPem?: string; appImage?: boolean; timers?: UpdateTimers } = {},
): Promise<Installation> {
  const installDir = join(root, "install");
  await mkdir(installDir, { recursive: true });
  const installPath = join(installDir, "Velunai.AppImage");
  // The refusal tests compare against this text to show that the program was left alone, and the
  // install tests check that an execute bit survives the replacement.
  await writeFile(installPath, "old build", { mode: 0o755 });
  const userData = join(root, "user-data");
  const sent: UpdateState[] = [];
  const relaunch = vi.fn();
  const quit = vi.fn();
  const quitListeners: Array<() => void> = [];
  const runtime: UpdatesRuntime = {
    app: {
      version: RUNNING,
      isPackaged: true,
      getPath: () => userData,
      relaunch,
      quit,
      on(event: string, listener: () => void) {
        // Keeps the will-quit listeners and drops the rest, so `quitting` runs what the service
        // does at the end of a session and nothing else. Returning `this` keeps calls to `on`
        // chainable.
        if (event === "will-quit") quitListeners.push(listener);
        return this;
      },
    } as unknown as UpdatesRuntime["app"],
    net: { fetch: (input, init) => fetch(input, init) },
    platform: "linux",
    env: options.appImage === false ? {} : { APPIMAGE: installPath },
  };
  // The install target is named in one of two ways: by the APPIMAGE variable, as for a running
  // AppImage, or, with `appImage: false`, by `installPath` with that variable absent.
  const service = directDownloadUpdates({
    channel: "web",
    runtime,
    // Records each pushed state whatever the channel, in the order sent; `settled` in contrast
    // asks the service for its current state.
    mainWindow: () => ({
      isDestroyed: () => false,
      contents: { isDestroyed: () => false, send: (_channel, state) => sent.push(state as UpdateState) },
    }),
    feedUrl: `${origin}/desktop/web`,
    publicKeyPem: options.publicKeyPem ?? keys.publicPem,
    ...(options.appImage === false ? { installPath } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
    logger: quiet,
  });
  return {
    service,
    sent,
    installPath,
    userData,
    relaunch,
    quit,
    quitting: () => quitListeners.forEach((listener) => listener()),
  };
}

/**
 * Polls because the download goes on after `check` has resolved. Callers list unwanted outcomes
 * such as "error" too: the wait then ends at once and the assertion shows the actual state,
 * instead of running into the 10 s limit.
 */
async function settled(service: UpdateService, statuses: UpdateState["status"][]): Promise<UpdateState> {
  await vi.waitFor(() => expect(statuses).toContain(service.state().status), { timeout: 10_000, interval: 10 });
  return service.state();
}

async function cacheFiles(userData: string): Promise<string[]> {
  const dir = join(userData, "update-cache", "pending");
  // A missing folder counts as empty, since a refused check may end before any cache folder is
  // made.
  return existsSync(dir) ? (await readdir(dir)).sort() : [];
}

describe("a signed update from the local feed", () => {
  it("downloads with progress, checks, stages, installs into the running AppImage and relaunches", async () => {
    // Inside this test `it` is the installation and hides vitest's function of the same name, so
    // no nested case can be declared here.
    const it = await installation();
    await it.service.check(true);
    const ready = await settled(it.service, ["ready", "error"]);
    expect(ready).toEqual({
      status: "ready",
      version: OFFERED,
      releaseNotes: "Faster start",
      manual: true,
      currentVersion: RUNNING,
    });
    // Order and repeats are left open, because the number of "downloading" states depends on how
    // the bytes happen to arrive in chunks.
    expect(it.sent.map((state) => state.status)).toEqual(
      expect.arrayContaining(["checking", "available", "downloading", "ready"]),
    );
    expect(it.sent.filter((state) => state.status === "downloading").at(-1)).toMatchObject({
      percent: 100,
      transferred: installer.byteLength,
      total: installer.byteLength,
    });
    // Nothing a person could misuse reaches the page.
    expect(JSON.stringify(it.sent)).not.toMatch(/AppImage|127\.0\.0\.1|update-cache/);

    const memoryFile = join(it.userData, "velunai-updates.json");
    // Polled, because the file may reach the disk a little after the state turns to "ready". Both
    // values are strings, the attempt counter included.
    await vi.waitFor(async () =>
      expect(JSON.parse(await readFile(memoryFile, "utf8"))).toEqual({ pendingAttempts: "0", pendingVersion: OFFERED }),
    );
    // The mask drops the file-type bits; what remains must be read and write for the owner and
    // nothing for anyone else.
    expect((await stat(memoryFile)).mode & 0o777).toBe(0o600);

    await it.service.install();
    await vi.waitFor(() => expect(it.relaunch).toHaveBeenCalledTimes(1), { timeout: 5_000, interval: 10 });
    expect(it.quit).toHaveBeenCalledTimes(1);
    expect(digest(await readFile(it.installPath))).toBe(digest(installer));
    // At least one execute bit has to be set, or the replaced AppImage could not be started by the
    // relaunch.
    expect((await stat(it.installPath)).mode & 0o111).not.toBe(0);
    // The target's folder must hold the program alone, so no temporary copy or backup may stay
    // behind after the replacement.
    expect(await readdir(join(root, "install"))).toEqual(["Velunai.AppImage"]);
  });

  it("installs a staged update on a normal quit into the configured install path", async () => {
    const it = await installation({ appImage: false });
    await it.service.check(false);
    await settled(it.service, ["ready", "error"]);
    // Stopping ends the service's timers and downloads but leaves a staged update armed, so the
    // quit on the next line still installs it.
    it.service.stop();
    it.quitting();
    // Checked as soon as the listeners have returned, with no polling: the app is ending at that
    // point, so the replacement has to be complete when the will-quit listener returns.
    expect(digest(await readFile(it.installPath))).toBe(digest(installer));
    expect(it.relaunch).not.toHaveBeenCalled();
  });

  it("finishes on the next launch an update the previous session staged, silently, counting the attempt", async () => {
    const first = await installation();
    await first.service.check(false);
    await settled(first.service, ["ready"]);
    first.service.stop(); // the machine was switched off before anyone quit
    const memoryFile = join(first.userData, "velunai-updates.json");
    // The next service learns of the staged version from this file when it starts, so the marker
    // has to be on disk before that.
    await vi.waitFor(async () =>
      expect(JSON.parse(await readFile(memoryFile, "utf8"))).toMatchObject({ pendingVersion: OFFERED }),
    );

    const next = await installation({ timers: fastTimers });
    next.service.start();
    await vi.waitFor(() => expect(next.relaunch).toHaveBeenCalledTimes(1), { timeout: 5_000, interval: 10 });
    expect(digest(await readFile(next.installPath))).toBe(digest(installer));
    // The attempt goes from "0" to "1" and the pending version stays: the new version has not run
    // yet, so the next launch still has to be able to tell whether this install worked.
    await vi.waitFor(async () =>
      expect(JSON.parse(await readFile(memoryFile, "utf8"))).toEqual({ pendingVersion: OFFERED, pendingAttempts: "1" }),
    );
    // Ends the sped-up timers, which would otherwise keep checking the feed while later tests run.
    next.service.stop();
  });

  it("re-validates the staged installer on the next launch instead of downloading it again", async () => {
    const first = await installation();
    await first.service.check(false);
    await settled(first.service, ["ready"]);
    first.service.stop();
    const before = installerRequests.length;
    // Same user data as the first installation, so its staged installer is found again. The
    // unchanged request count shows that not even a ranged request was made for it.
    const second = await installation();
    await second.service.check(false);
    expect(await settled(second.service, ["ready", "error"])).toMatchObject({ status: "ready", version: OFFERED });
    expect(installerRequests.length).toBe(before);
  });
});

/** Writes a manifest text of our own into the feed and signs it with the release key. */
async function signedManifest(text: string): Promise<void> {
  // The signature has to be made after the text is written. With the old signature the gate would
  // answer "tampered" and hide the refusal the case is about.
  const file = join(feedDir, "latest-linux.yml");
  await writeFile(file, text);
  signManifestFile(file, keys.privatePem);
}

const installerName = `Velunai-${OFFERED}.AppImage`;
/**
 * A manifest that is valid except for the fields passed in `extra`, so a refusal can be put down
 * to that one change.
 */
const sound = (extra: Partial<Parameters<typeof manifestText>[0]> = {}) =>
  manifestText({ version: OFFERED, channel: "web", installerName, installer, ...extra });

/** A billion-laughs document: a few hundred bytes that expand to 9^9 nodes when aliases resolve. */
function aliasBomb(): string {
  // Each line names a list that points nine times at the line before: `a` holds 9 items, `b` 81,
  // and `i`, the ninth, 387,420,489. The lines follow a sound manifest, so the aliases are the one
  // reason to refuse it.
  const names = "abcdefghi";
  const lines = [`${names[0]}: &${names[0]} [x, x, x, x, x, x, x, x, x]`];
  for (let i = 1; i < names.length; i++)
    lines.push(
      `${names[i]}: &${names[i]} [${Array(9)
        .fill(`*${names[i - 1]}`)
        .join(", ")}]`,
    );
  return `${sound()}${lines.join("\n")}\n`;
}

/**
 * A title, the change made to the feed after `beforeEach` has written it, and the sentence the
 * person must be shown.
 */
type Attack = [string, () => Promise<void>, string];

/** Refusals of the gate: the service's check and the installer step must give the same answer. */
const gateRefusals: Attack[] = [
  [
    "a manifest changed after signing",
    async () => {
      const file = join(feedDir, "latest-linux.yml");
      // 1.6.0 is above both the running and the offered version, so the version comparison would
      // let it pass; the signature made for the earlier text is what refuses it.
      await writeFile(file, (await readFile(file, "utf8")).replace(`version: ${OFFERED}`, "version: 1.6.0"));
    },
    "The update feed could not be verified (tampered).",
  ],
  [
    "a manifest without its signature",
    () => rm(join(feedDir, "latest-linux.yml.sig")),
    "The update feed could not be verified (unsigned).",
  ],
  [
    "a signature that is not base64",
    () => writeFile(join(feedDir, "latest-linux.yml.sig"), "%%% not base64 %%%"),
    "The update feed could not be verified (tampered).",
  ],
  [
    "a signed manifest without sha512",
    () => signedManifest(`version: ${OFFERED}\npath: ${installerName}\n`),
    "The update feed could not be verified (malformed).",
  ],
  [
    "a signed manifest of another platform served in this one's place",
    async () => {
      // Manifest and signature are copied together, so the signature still verifies and the
      // refusal has to come from what the manifest says.
      await writeFile(join(feedDir, "latest-linux.yml"), await readFile(join(feedDir, "latest.yml")));
      await writeFile(join(feedDir, "latest-linux.yml.sig"), await readFile(join(feedDir, "latest.yml.sig")));
    },
    "The update feed could not be verified (malformed).",
  ],
  [
    "a signed manifest of another channel",
    async () =>
      void writeSignedFeed({ dir: feedDir, channel: "beta", version: OFFERED, installer, privatePem: keys.privatePem }),
    "The update feed could not be verified (malformed).",
  ],
  ["a signed YAML alias bomb", () => signedManifest(aliasBomb()), "The update feed could not be verified (malformed)."],
  [
    "a signed manifest past the size cap",
    () => signedManifest(sound({ releaseNotes: "x".repeat(MANIFEST_MAX_BYTES) })),
    "The update feed could not be verified (malformed).",
  ],
  [
    "a signature past the size cap",
    () => writeFile(join(feedDir, "latest-linux.yml.sig"), "A".repeat(SIGNATURE_MAX_BYTES + 1)),
    "The update feed could not be verified (malformed).",
  ],
  [
    "a signed manifest naming an installer on another host",
    () => signedManifest(sound({ installerName: `https://downloads.invalid/${installerName}` })),
    "The update feed could not be verified (malformed).",
  ],
  [
    "a signed manifest naming an installer over plain http",
    () => signedManifest(sound({ installerName: `http://127.0.0.1:9/desktop/web/${installerName}` })),
    "The update feed could not be verified (malformed).",
  ],
  [
    "a signed manifest naming a file outside the feed folder",
    () => signedManifest(sound({ installerName: `../${installerName}` })),
    "The update feed could not be verified (malformed).",
  ],
  [
    "an installation below the manifest's minimum, with a newer version on offer",
    () => signedManifest(sound({ minSupported: "1.4.1" })),
    "This version of Velunai is too old to update itself. Download the current version from velunai.local/download.",
  ],
];

describe("refused on the way, nothing installed", () => {
  async function expectRefused(it: Installation, sentence: string): Promise<void> {
    await it.service.check(true);
    // "ready" and "none" are listed so that a manifest accepted by mistake ends the wait at once
    // and fails on the comparison below.
    const state = await settled(it.service, ["error", "ready", "none"]);
    expect(state).toEqual({
      status: "error",
      error: expect.stringMatching(pattern(sentence)),
      manual: true,
      currentVersion: RUNNING,
    });
    // Tries both ways to an install after the refusal, the button and the quit; neither may touch
    // the program or relaunch it.
    await it.service.install();
    it.quitting();
    expect(await readFile(it.installPath, "utf8")).toBe("old build");
    expect(it.relaunch).not.toHaveBeenCalled();
  }

  /** The gate's sentence for below-min-supported names the web site's host, whatever it is here. */
  const pattern = (sentence: string): RegExp =>
    new RegExp(`^${sentence.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace("velunai\\.local", "[^ ]+")}$`);

  it.each<Attack>([
    ...gateRefusals,
    [
      "an installer whose bytes differ from the signed digest",
      async () => {
        const file = join(feedDir, installerName);
        const bytes = await readFile(file);
        // Inverts the bits of one byte and leaves the length at 614,400, so the size agrees with
        // the manifest and the digest alone can tell.
        bytes[1000] = bytes[1000]! ^ 0xff;
        await writeFile(file, bytes);
      },
      ERROR_CHECKSUM,
    ],
    [
      "an installer longer than the signed size",
      () => writeFile(join(feedDir, installerName), Buffer.concat([installer, Buffer.from("x")])),
      ERROR_CHECKSUM,
    ],
    [
      "an installer shorter than the signed size",
      () => writeFile(join(feedDir, installerName), installer.subarray(1)),
      ERROR_CHECKSUM,
    ],
    ["an installer missing from the feed", () => rm(join(feedDir, installerName)), ERROR_NETWORK],
  ])("the update check: %s", async (name, attack, sentence) => {
    await attack();
    const it = await installation();
    await expectRefused(it, sentence);
    // Looks at finished names only: a `.partial` file may remain after a failed download, but
    // nothing under the name an install would use.
    expect((await cacheFiles(it.userData)).filter((file) => file.endsWith(".AppImage"))).toEqual([]);
    // A refused manifest never leads to a request for any installer.
    if (gateRefusals.some(([refusal]) => refusal === name)) expect(installerRequests).toEqual([]);
  });

  it.each<Attack>(gateRefusals)("the installer step on its own: %s", async (_name, attack, sentence) => {
    await attack();
    const { component, errors } = await feedUpdater();
    await expect(component.checkFeed()).rejects.toThrow(pattern(sentence));
    // The refusal arrives twice, as the rejected check and as one "error" event. The name marks it
    // as a message written for people, which `publicErrorMessage` passes on unchanged.
    expect(errors.map((error) => error.name)).toEqual(["UpdateMessage"]);
    await expect(component.downloadInstaller()).rejects.toThrow(/no update on offer/);
    expect(installerRequests).toEqual([]);
  });

  it("a manifest signed with another key", async () => {
    // The feed stays correctly signed; the installation merely verifies with another public key.
    // The outcome is the same "tampered" as for altered bytes.
    const other = ensureSigningKeyPair(join(root, "other-keys"));
    const it = await installation({ publicKeyPem: other.publicPem });
    await expectRefused(it, "The update feed could not be verified (tampered).");
  });

  it.each([
    ["an older release replayed (rollback)", "1.3.9"],
    ["the running release replayed", RUNNING],
  ])("%s reads as up to date, through both callers", async (_name, version) => {
    // Signature and content are in order here, so the version comparison alone decides. An older
    // or equal version is no error: the state ends at "none".
    writeSignedFeed({ dir: feedDir, channel: "web", version, installer, privatePem: keys.privatePem });
    const it = await installation();
    await it.service.check(true);
    expect(await settled(it.service, ["none", "error", "ready"])).toEqual({
      status: "none",
      manual: true,
      currentVersion: RUNNING,
    });
    const { component } = await feedUpdater();
    const notAvailable: string[] = [];
    component.on("notAvailable", (info) => notAvailable.push(info.version));
    expect((await component.checkFeed())?.download).toBeUndefined();
    expect(notAvailable).toEqual([version]);
    expect(installerRequests).toEqual([]);
  });

  it("a manifest whose signature was made over other bytes than the served ones", async () => {
    const file = join(feedDir, "latest-linux.yml");
    await writeFile(file, sound());
    signManifestFile(file, keys.privatePem);
    // One more newline changes nothing in the YAML's meaning, but the signature covers the exact
    // bytes, so the served file no longer matches it.
    await writeFile(file, `${await readFile(file, "utf8")}\n`);
    const it = await installation();
    await expectRefused(it, "The update feed could not be verified (tampered).");
  });

  it("an installer far past the signed size stops streaming once it passes that size", async () => {
    // The file grows by 8,388,608 bytes to 9,003,008, while the manifest still promises 614,400. A
    // client that read to the end before comparing would take in all of it.
    await writeFile(join(feedDir, installerName), Buffer.concat([installer, randomBytes(8 * 1024 * 1024)]));
    let received = 0;
    const counting: typeof fetch = async (url, init) => {
      const answer = await fetch(url, init);
      if (!String(url).endsWith(".AppImage") || !answer.body) return answer;
      // Counts bytes as they are passed to the updater. Piping locks the original body, hence the
      // new response below, which keeps status and headers for the updater to read.
      const counted = answer.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            received += chunk.byteLength;
            controller.enqueue(chunk);
          },
        }),
      );
      return new Response(counted, { status: answer.status, headers: answer.headers });
    };
    const { component } = await feedUpdater({ fetch: (url, init) => counting(url, init) });
    // Without this, `checkFeed` would start a download itself and the explicit call below would
    // not be the only one. The download tests further down switch it off for the same reason.
    component.downloadWhenFound = false;
    await component.checkFeed();
    await expect(component.downloadInstaller()).rejects.toThrow(/larger than the manifest's size/);
    // Stopped within a chunk or two of the size, not after the whole 8 MB more.
    expect(received).toBeLessThan(installer.byteLength + 2 * 1024 * 1024);
    expect(await cacheFilesIn(join(root, "cache", "pending"))).toEqual([]);
  });
});

/**
 * Builds the installer step without the service around it, yet with the real gate. `options` are
 * spread last, so a test can replace a single part, such as `fetch` or `openFile`, and keep the
 * rest.
 */
async function feedUpdater(options: Partial<ConstructorParameters<typeof FeedUpdater>[0]> = {}) {
  const installPath = join(root, "Velunai.AppImage");
  const component = new FeedUpdater({
    fetch: (url, init) => fetch(url, init),
    currentVersion: RUNNING,
    platform: "linux",
    cacheDir: join(root, "cache"),
    // The same gate the update check runs, with this feed's key.
    gate: (url) =>
      runGate(
        { feedUrl: url, fetch: (u, i) => fetch(u, i), publicKeyPem: keys.publicPem, platform: "linux", channel: "web" },
        RUNNING,
      ),
    installTarget: () => installPath,
    relaunch: () => {},
    quit: () => {},
    ...options,
  });
  // Has to come before any check: this address is what the updater passes to `gate` as `url`.
  component.setFeed({ url: `${origin}/desktop/web`, multiRangeRequests: false });
  const errors: Error[] = [];
  component.on("error", (error) => errors.push(error));
  return { component, errors };
}

describe("the feed updater's download", () => {
  const updater = feedUpdater;

  it("resumes a cut-off download where it stopped and stages a whole, checked installer", async () => {
    const { component } = await updater();
    component.downloadWhenFound = false;
    await component.checkFeed();
    cutAfter = 200 * 1024;
    await expect(component.downloadInstaller(new CancellationToken())).rejects.toThrow(/network connection lost/);
    // The failed attempt leaves the offer in place, so the same component can be asked again
    // without a new check.
    const [file] = await component.downloadInstaller(new CancellationToken());
    // It resumes from what reached the disk: all that was sent, or (when the connection's end
    // overtook the last chunks on a loaded machine) a little less, never more and never nothing.
    expect(installerRequests).toHaveLength(2);
    expect(installerRequests[0]).toBeUndefined();
    // If the second request had no Range header, the match would give `undefined` and the number
    // NaN, which fails both comparisons below; a restart from zero cannot slip through.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(installerRequests[1] ?? "")?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThanOrEqual(200 * 1024);
    expect(digest(await readFile(file!))).toBe(digest(installer));
  });

  it.each<[string, (pending: string, outside: string) => Promise<void>]>([
    [
      "the staging folder is a link to another folder",
      async (pending, outside) => {
        // Creates the cache folder but not `pending`, whose name must be free for the link.
        await mkdir(join(pending, ".."), { recursive: true });
        await symlink(outside, pending);
      },
    ],
    [
      "the partial download is a link to another file",
      async (pending, outside) => {
        await mkdir(pending, { recursive: true });
        await symlink(join(outside, "victim"), join(pending, `${installerName}.partial`));
        // The record agrees with the offered version and digest, so the partial file looks fit to
        // resume. Appending to it would write through the link into the outside file.
        await writeFile(
          join(pending, "partial.json"),
          JSON.stringify({ version: OFFERED, sha512: digestOf(installer) }),
        );
      },
    ],
    [
      "the download record is a link to another file",
      async (pending, outside) => {
        await mkdir(pending, { recursive: true });
        await symlink(join(outside, "victim"), join(pending, "partial.json"));
      },
    ],
    [
      "the staged installer's name is taken by a folder",
      async (pending) => {
        // A file cannot be renamed onto a folder, so the download succeeds only if the updater
        // clears this name first.
        await mkdir(join(pending, installerName), { recursive: true });
      },
    ],
  ])("%s: the download lands in the cache itself and writes nothing outside it", async (_name, plant) => {
    const outside = await mkdtemp(join(tmpdir(), "vn-victim-"));
    await writeFile(join(outside, "victim"), "precious");
    const pending = join(root, "cache", "pending");
    await plant(pending, outside);
    const { component } = await feedUpdater();
    component.downloadWhenFound = false;
    await component.checkFeed();
    const [file] = await component.downloadInstaller();
    expect(file).toBe(join(pending, installerName));
    // `lstat` does not follow links, so a link to a folder would answer false here: the planted
    // link must have given way to a real folder.
    expect((await lstat(pending)).isDirectory()).toBe(true);
    expect(digest(await readFile(file!))).toBe(digest(installer));
    expect(await readdir(outside)).toEqual(["victim"]);
    expect(await readFile(join(outside, "victim"), "utf8")).toBe("precious");
  });

  it("restarts cleanly when the partial file belongs to another release", async () => {
    const { component } = await updater();
    component.downloadWhenFound = false;
    await component.checkFeed();
    const pending = join(root, "cache", "pending");
    await mkdir(pending, { recursive: true });
    await writeFile(join(pending, `Velunai-${OFFERED}.AppImage.partial`), "left over by 1.4.9");
    // The record names another version and digest. If it were ignored, the new download would be
    // appended to the old bytes and fail its digest check.
    await writeFile(join(pending, "partial.json"), JSON.stringify({ version: "1.4.9", sha512: "other" }));
    const [file] = await component.downloadInstaller();
    expect(installerRequests).toEqual([undefined]);
    expect(digest(await readFile(file!))).toBe(digest(installer));
  });

  it("a full disk fails the download, keeps nothing half-written and says so plainly", async () => {
    const { component } = await updater({
      // The kernel's always-full device answers every write with ENOSPC.
      openFile: ((_path: string, flags: string, mode: number) => open("/dev/full", flags, mode)) as typeof open,
    });
    component.downloadWhenFound = false;
    await component.checkFeed();
    // Turns the rejection into a value so its code can be read. Had the download succeeded, the
    // value would be a list without a code and the next line would fail.
    const failure = await component.downloadInstaller().catch((error: unknown) => error as Error);
    expect((failure as NodeJS.ErrnoException).code).toBe("ENOSPC");
    expect(await cacheFilesIn(join(root, "cache", "pending"))).toEqual([]);
    const { publicErrorMessage } = await import("./messages.js");
    expect(publicErrorMessage(failure)).toBe(ERROR_UNKNOWN);
  });

  it("a cancelled download stages nothing", async () => {
    const { component } = await updater();
    component.downloadWhenFound = false;
    await component.checkFeed();
    const token = new CancellationToken();
    const download = component.downloadInstaller(token);
    // Cancelled in the same turn the download was started in, before any answer can have arrived.
    token.cancel();
    await expect(download).rejects.toThrow(/cancelled/);
    expect((await cacheFilesIn(join(root, "cache", "pending"))).filter((name) => name.endsWith(".AppImage"))).toEqual(
      [],
    );
  });

  it("refuses to install over a target when the staged bytes were changed on disk", async () => {
    const { component, errors } = await updater();
    const target = join(root, "Velunai.AppImage");
    await writeFile(target, "old build");
    await chmod(target, 0o755);
    // Here the updater keeps its default of downloading what it finds, so the result carries the
    // download's promise.
    const result = await component.checkFeed();
    const [file] = await result!.download!;
    // Done after the download has passed its check, so only a second digest check, made at install
    // time, can notice it.
    await writeFile(file!, "swapped after the check");
    component.quitToInstall(false, true);
    // `quitToInstall` reports no failure to its caller here; it arrives through the "error" event
    // a little later.
    await vi.waitFor(() => expect(errors.at(-1)?.message).toMatch(/sha512 checksum mismatch/));
    expect(await readFile(target, "utf8")).toBe("old build");
  });
});

/** The installer's digest as the manifest writes it. */
function digestOf(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

/** Deep equality over large buffers is slow; their digests say the same. */
function digest(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Leaves out `partial.json`, so an empty result means no installer bytes, whole or partial, while
 * the download's record may still be there.
 */
async function cacheFilesIn(dir: string): Promise<string[]> {
  return existsSync(dir) ? (await readdir(dir)).filter((name) => name !== "partial.json").sort() : [];
}
