// Figures: memory (PSS, and its own anonymous part) of the shell and its Chromium processes
// through a simulated viewing session against the local service, sampled once a simulated minute.
// Each minute is what a viewer does, by clicks in one living page (client-side navigation, no
// full loads): home, browse and search from the app bar, a title picked from the search results
// with its cards hovered, then Play; on the watch page a pause, a seek and a subtitle change, and
// for a series another episode from the episodes list; then home again, which docks the player,
// the pop-out mini player watched for a part of the minute, and its expand, which closes it and
// restores the main window to the full player, watched to the minute's end. Each sample is taken
// once the page has settled: a garbage collection of the page's heap (through the window's
// debugging session) and a quiet spell. Printed: every sample with its real time, its own part
// (which other Chromium instances on the machine cannot move, unlike PSS's share of the file
// pages), its split over the shell's process groups in PSS and in own memory (the shell's Node
// process, Chromium's browser, GPU, renderers and helper processes, the display server), what the
// main window's page holds after the collection (its JS heap, documents, nodes, listeners, media
// elements: a leak in the page's code shows there, while growth outside them is the renderer's own
// memory), and the growth per hour of real time (least-squares slope) of PSS, of own memory and of
// each group's own memory; a run shorter than an hour says so beside its rate. Nothing is asserted.
// Usage: npm run bench -- session-memory [--minutes 60] [--minute-seconds 60]
//   Under `npm run bench -- all`, VN_BENCH_SESSION_MINUTES and VN_BENCH_SESSION_MINUTE_SECONDS set the same.
//   To trace growth: --allocators prints the main window's renderer by Chromium's allocators each
//   minute; --snapshots 2,18 writes heap snapshots of its page at those minutes (to the temporary
//   folder), to compare by constructor.
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../src/runtime/chromium/cdp-client.js";
import { createWriteStream, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAppWorld } from "../e2e/harness/app-world.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { processTree, pssKb, reportRow } from "./lib/report.js";

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const minutes = Math.round(option("minutes", Number(process.env.VN_BENCH_SESSION_MINUTES || 60)));
const minuteMs = option("minute-seconds", Number(process.env.VN_BENCH_SESSION_MINUTE_SECONDS || 60)) * 1000;
const listAt = process.argv.indexOf("--snapshots");
const snapshotMinutes = new Set(listAt >= 0 ? (process.argv[listAt + 1] ?? "").split(",").map(Number) : []);
const showAllocators = process.argv.includes("--allocators");
const PROFILE = "6f1c2d9e-1a2b-4c3d-8e4f-000000000001";
/** What each minute watches in turn, found by searching: films with subtitles, and a series. */
const WATCHED: Array<{ query: string; name: string; series: boolean }> = [
  { query: "nile", name: "Nile Crossing", series: false },
  { query: "family", name: "The Family Business", series: true },
  { query: "gulu", name: "The Long Road to Gulu", series: false },
];
/** Shares of the minute: on the watch page until the first, the mini window open until the second. */
const MINI_FROM = 0.45;
const MINI_UNTIL = 0.8;

/** The shell's processes: this process and its descendants, less the local service's. */
function shellProcesses(): Array<{ pid: number; command: string }> {
  return processTree(process.pid).flatMap((pid) => {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      return command.includes("local-service") ? [] : [{ pid, command }];
    } catch {
      return [];
    }
  });
}

/** Which part of the shell a process is (Chromium retitles its processes, so the type is read from the text). */
function groupOf(pid: number, command: string): string {
  if (pid === process.pid) return "shell node";
  if (/(^|\/)Xvfb\b/.test(command)) return "display";
  const type = /--type=([\w-]+)/.exec(command)?.[1];
  if (type === "renderer") return "renderers";
  if (type === "gpu-process") return "gpu";
  if (type) return "helpers";
  return /chrom/.test(command) ? "browser" : "other";
}

interface Reading {
  mb: number;
  /**
   * The processes' own memory (anonymous PSS). Plain PSS also carries a share of the file pages
   * (Chromium's binary and libraries) split among every process that maps them, so it moves when
   * another Chromium on the machine starts or exits; this part does not.
   */
  ownMb: number;
  /** MB per group, and the largest renderer's (the main window's page) on its own. */
  groups: Record<string, number>;
  /** Own (anonymous) MB per group. */
  groupsOwn: Record<string, number>;
  renderers: number;
  largestRenderer: number;
  /** The largest renderer's own (anonymous) part, and its process. */
  largestRendererOwn: number;
  largestRendererPid: number;
}

function reading(): Reading {
  const groups: Record<string, number> = {};
  const groupsOwn: Record<string, number> = {};
  let renderers = 0;
  let largestRenderer = 0;
  let largestRendererOwn = 0;
  let largestRendererPid = 0;
  let ownMb = 0;
  for (const { pid, command } of shellProcesses()) {
    const mb = pssKb(pid) / 1024;
    const own = pssKb(pid, "Pss_Anon") / 1024;
    ownMb += own;
    const group = groupOf(pid, command);
    groups[group] = (groups[group] ?? 0) + mb;
    groupsOwn[group] = (groupsOwn[group] ?? 0) + own;
    if (group === "renderers" && mb > 0) {
      renderers += 1;
      if (mb > largestRenderer) [largestRenderer, largestRendererOwn, largestRendererPid] = [mb, own, pid];
    }
  }
  return {
    mb: Object.values(groups).reduce((a, b) => a + b, 0),
    ownMb,
    groups,
    groupsOwn,
    renderers,
    largestRenderer,
    largestRendererOwn,
    largestRendererPid,
  };
}

const GROUPS = ["shell node", "browser", "gpu", "renderers", "helpers", "display", "other"];
const breakdown = (r: Reading) =>
  `own ${r.ownMb.toFixed(1)}; ` +
  GROUPS.filter((group) => r.groups[group] !== undefined)
    .map(
      (group) =>
        `${group} ${r.groups[group]!.toFixed(1)}${group === "renderers" ? ` (${r.renderers}, largest ${r.largestRenderer.toFixed(1)}, own ${r.largestRendererOwn.toFixed(1)})` : ""} own ${r.groupsOwn[group]!.toFixed(1)}`,
    )
    .join(", ");

/** The main window's debugging session, and the browser's. */
async function pageSession(): Promise<{ cdp: CdpSession; browser: () => CdpSession }> {
  const runtime = world.launched.runtime;
  return { cdp: await runtime.sessionOf(world.main), browser: () => runtime.browserSession() };
}

/** The page's heap is collected before each sample. */
async function collectGarbage(): Promise<void> {
  await (await pageSession()).cdp.send("HeapProfiler.collectGarbage").catch(() => undefined);
}

/**
 * What the main window's page holds in script and markup, read after the collection: its JS heap,
 * and the objects a leak in the page's own code would pile up (documents, nodes, listeners, media
 * elements, media sources). Read apart from PSS, they tell a leak in the page from memory the
 * renderer keeps outside the script heap (decoded images, media buffers, caches).
 */
interface PageFigures {
  heapMb: number;
  documents: number;
  nodes: number;
  listeners: number;
  media: number;
  sources: number;
}

async function pageFigures(): Promise<PageFigures | null> {
  const { cdp } = await pageSession();
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const dom = (await cdp.send("Memory.getDOMCounters")) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  // Live instances of a class, detached or not, counted on the heap itself.
  const instances = async (prototype: string): Promise<number> => {
    const { result } = (await cdp.send("Runtime.evaluate", { expression: `${prototype}.prototype` })) as {
      result: { objectId?: string };
    };
    if (!result.objectId) return 0;
    const { objects } = (await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: result.objectId,
      objectGroup: "bench",
    })) as { objects: { objectId: string } };
    const { result: count } = (await cdp.send("Runtime.callFunctionOn", {
      objectId: objects.objectId,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    })) as { result: { value: number } };
    await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "bench" });
    return count.value;
  };
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    media: await instances("HTMLMediaElement"),
    sources: await instances("MediaSource"),
  };
}

/**
 * One process's memory by Chromium's own allocators (a memory-infra dump: malloc, partition
 * allocator, Blink's GC heap, V8, the compositor, media, caches), in MB, largest first. What the
 * renderer holds outside the script heap shows here by owner.
 */
async function allocators(pid: number): Promise<Array<[string, number]>> {
  const browser = (await pageSession()).browser();
  const events: Array<{
    ph: string;
    pid: number;
    args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
  }> = [];
  const done = new Promise((resolve) => browser.once("Tracing.tracingComplete", resolve));
  const stopCollecting = browser.on("Tracing.dataCollected", (params) =>
    events.push(...(params.value as typeof events)),
  );
  await browser.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["-*", "disabled-by-default-memory-infra"],
      memoryDumpConfig: { triggers: [] } as unknown as Protocol.Tracing.MemoryDumpConfig,
    },
  });
  await browser.send("Tracing.requestMemoryDump", { deterministic: true, levelOfDetail: "detailed" });
  await browser.send("Tracing.end");
  await done;
  stopCollecting();
  const sizes = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== "v" || event.pid !== pid) continue;
    for (const [name, dump] of Object.entries(event.args?.dumps?.allocators ?? {})) {
      const value = dump.attrs?.size?.value;
      // The owners themselves, and inside the allocators what is in use against what they hold.
      const depth = name.split("/").length;
      if (
        !value ||
        (depth > 1 &&
          name !== "malloc/allocated_objects" &&
          !(depth === 3 && name.startsWith("partition_alloc/partitions/")))
      )
        continue;
      sizes.set(name, parseInt(value, 16) / 1024 / 1024);
    }
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

/** A heap snapshot of the main window's page, written to a file (open it in the developer tools' memory panel). */
async function heapSnapshot(file: string): Promise<void> {
  const { cdp } = await pageSession();
  const out = createWriteStream(file);
  const stopWriting = cdp.on("HeapProfiler.addHeapSnapshotChunk", (params) => out.write(params.chunk));
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  stopWriting();
  await new Promise((resolve) => out.end(resolve));
}

const pageLine = (f: PageFigures | null) =>
  f
    ? `; page: JS heap ${f.heapMb.toFixed(1)} MB, documents ${f.documents}, nodes ${f.nodes}, listeners ${f.listeners}, media elements ${f.media}, media sources ${f.sources}`
    : "";

/**
 * PSS once the page has settled: the page idle, its heap collected, then readings a second apart
 * until two agree within 1 MB (at most ten).
 */
async function settled(): Promise<Reading> {
  await world.page(`new Promise((resolve) => requestIdleCallback(() => resolve(true), { timeout: 2000 }))`);
  await collectGarbage();
  let last = reading();
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = reading();
    if (Math.abs(now.mb - last.mb) < 1) return now;
    last = now;
  }
  return last;
}

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const world = await startAppWorld();
let miniOpenings = 0;
let episodesPicked = 0;

const js = (value: unknown) => JSON.stringify(value);
const sleepUntil = async (at: number) => {
  const left = at - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
};
/** A link of the app bar, clicked: the page navigates on the client. */
const appBar = async (path: string, landed: string) => {
  await world.click(`header a[href=${js(path)}]`);
  await world.whenAt(path, `the ${path} page`);
  await world.byTestId(landed).waitFor(`the ${path} page's content`, 30_000);
};
/** The pointer over the first of these on screen, as a viewer's would pass over it (previews start). */
const hoverFirst = async (selector: string) => {
  await world
    .get(selector)
    .scrollIntoView()
    .catch(() => undefined);
  await world.hover(selector).catch(() => undefined);
};
const video = () => world.byTestId("player-video");
const playingPast = (seconds: number, what: string) => world.until(() => video().playsPast(seconds), what, 60_000);
const paused = (want: boolean, what: string) =>
  world.until(async () => (await video().prop<boolean>("paused")) === want, what);
/** The page's player controls, shown by moving the pointer over the picture first. */
const control = async (testId: string) => {
  await world.hover("[data-player-root]");
  await world.mouseClick(`[data-testid=${js(testId)}]`);
};
/** The mini window, once it is open. */
const miniWindow = () => world.launched.runtime.windows.all().find((w) => w !== world.main) ?? null;

async function browse(minute: number): Promise<{ series: boolean }> {
  const watched = WATCHED[minute % WATCHED.length]!;
  await appBar("/", "home-feed");
  await hoverFirst('[data-testid="home-feed"] a[href*="/title"]');
  await appBar("/browse", "browse-grid");
  await hoverFirst('[data-testid="browse-grid"] a[href*="/title"]');
  await appBar("/search", "search-page");
  await world.fill('[data-testid="search-input"]', watched.query, { keepFocus: true });
  const result = world.get('[data-testid="search-titles"] a[href*="/title"]').containing(watched.name);
  await result.waitFor(`${watched.name} among the results`, 30_000);
  await result.click();
  await world.whenAt("/title", "the title page");
  await world.byTestId(watched.series ? "series-play" : "title-play").waitFor("the title's Play", 30_000);
  await hoverFirst('[data-testid="title-page"] a[href*="/title"]');
  return watched;
}

async function startOverIfAsked(): Promise<void> {
  await world.until(
    async () =>
      (await world.get("[data-player-root][data-started]").exists()) ||
      (await world.byTestId("resume-dialog").exists()),
    "the film to start or the resume question",
    60_000,
  );
  if (await world.byTestId("resume-dialog").exists()) await world.click('[data-testid="resume-start-over"]');
}

async function play(minute: number, series: boolean, startedAt: number): Promise<void> {
  if (series) {
    // The series' Play is a link once its episodes are known.
    await world.until(
      async () => (await world.byTestId("series-play").attr("href"))?.startsWith("/watch"),
      "the series' Play",
    );
    await world.click('[data-testid="series-play"]');
  } else {
    await world.click('[data-testid="title-play"]');
  }
  await world.whenAt("/watch", "the watch page");
  await startOverIfAsked();
  await playingPast(0.5, "the film to play");
  // Pause, play on, and jump. A film that ends while the mini window is open closes that window
  // (the dock moves on to the next title), leaving nothing to expand, so the jump lands where the
  // rest of the film outlasts the minute (a few seconds spare, varied by minute): on a short film
  // that is back, not ahead.
  await control("player-play");
  await paused(true, "the pause");
  await control("player-play");
  await paused(false, "the play");
  const duration = (await video().prop<number>("duration")) ?? 0;
  const minuteLeft = (startedAt + minuteMs - Date.now()) / 1000;
  const target = Math.max(0, Math.min(10 + (minute % 3) * 5, duration - minuteLeft - 5 - (minute % 3) * 2));
  await world.fill('[data-testid="player-seek"]', String(Math.floor(target)));
  // Subtitles: the first language one minute, off the next.
  await control("subtitles-menu");
  await world.byTestId("subtitles-list").waitFor("the subtitles menu");
  const items = world.get('[data-testid="subtitles-list"] [role="menuitemradio"]');
  await world.page(
    `(() => { const items = document.querySelectorAll('[data-testid="subtitles-list"] [role="menuitemradio"]'); items[${minute % 2 === 0 ? "Math.min(1, items.length - 1)" : "0"}]?.click(); })()`,
  );
  await items.waitGone("the subtitles menu to close");
  if (series) {
    // Another episode from the episodes list.
    await world.click('[data-testid="episodes-menu"]');
    const pick = '[data-testid="drawer-episodes"] button[data-episode-id]:not([disabled]):not([aria-current])';
    await world.get(pick).waitFor("the episodes list");
    const episode = await world.get(pick).attr("data-episode-id");
    await world.click(pick);
    await world
      .get(`[data-testid="vod-playback"][data-playback-id=${js(episode)}]`)
      .waitFor("the picked episode's player", 30_000);
    await startOverIfAsked();
    await playingPast(0.5, "the picked episode to play");
    episodesPicked += 1;
  }
  await sleepUntil(startedAt + MINI_FROM * minuteMs);
}

/** Home docks the player; the pop-out mini window is watched for a while, then expanded from. */
async function watchInMini(startedAt: number): Promise<void> {
  await world.click('header a[href="/"]');
  await world.get("[data-player-host]").waitForData("playerMode", "mini", "the docked player");
  await world.page(`window.velunai.miniWindow.toggle(true)`);
  const mini = await world.until(async () => miniWindow(), "the mini window", 15_000);
  miniOpenings += 1;
  await world.until(
    async () =>
      (await mini.contents
        .executeJavaScript("!!document.getElementById('expand') && !document.getElementById('toggle').disabled")
        .catch(() => false)) === true,
    "the mini window's controls",
  );
  await sleepUntil(startedAt + MINI_UNTIL * minuteMs);
  // The window closes by itself when a report says nothing plays (a film ending moves the dock on
  // to the next title through a moment of that): there is then no expand to measure.
  if (mini.isDestroyed())
    throw new Error("the mini window closed by itself before its expand (a film that ends while it is open closes it)");
  await mini.contents.executeJavaScript("document.getElementById('expand').click()").catch(() => undefined);
  await world.until(async () => mini.isDestroyed(), "the mini window to close", 15_000);
  await world.get("[data-player-host]").waitForData("playerMode", "full", "the full player again");
  await world.until(
    async () => !world.main.isMinimized() && world.main.isVisible(),
    "the main window restored",
    15_000,
  );
}

/** The tracing figures a run asked for, after the minute's sample. */
async function traced(minute: number, sample: Reading): Promise<void> {
  if (showAllocators) {
    const top = (await allocators(sample.largestRendererPid)).filter(([, mb]) => mb >= 0.5);
    console.log(
      `    renderer ${sample.largestRendererPid} by allocator, MB: ${top.map(([name, mb]) => `${name} ${mb.toFixed(1)}`).join(", ")}`,
    );
  }
  if (snapshotMinutes.has(minute)) {
    const file = join(tmpdir(), `session-memory-minute-${minute}.heapsnapshot`);
    await heapSnapshot(file);
    console.log(`    heap snapshot: ${file}`);
  }
}

const samples: Array<{
  minute: number;
  at: number;
  mb: number;
  ownMb: number;
  rendererOwnMb: number;
  groupsOwn: Record<string, number>;
}> = [];
const pages: Array<PageFigures | null> = [];
try {
  await world.open("/");
  await world.signIn("amara@velunai.test", "/", { profileId: PROFILE });
  const start = await settled();
  samples.push({
    minute: 0,
    at: Date.now(),
    mb: start.mb,
    ownMb: start.ownMb,
    rendererOwnMb: start.largestRendererOwn,
    groupsOwn: start.groupsOwn,
  });
  console.log(
    `session of ${minutes} simulated minutes, ${minuteMs / 1000} s each; settled memory (PSS) of the shell and its Chromium processes, MB, with its groups:`,
  );
  const startPage = await pageFigures();
  pages.push(startPage);
  console.log(`  minute 0 (0.0 min real): ${start.mb.toFixed(1)} MB (${breakdown(start)}${pageLine(startPage)})`);
  await traced(0, start);
  for (let minute = 1; minute <= minutes; minute++) {
    const end = Date.now() + minuteMs;
    const startedAt = end - minuteMs;
    const { series } = await browse(minute);
    await play(minute, series, startedAt);
    await watchInMini(startedAt);
    // Watch on, in the main window, for the rest of the minute.
    await sleepUntil(end);
    const now = await settled();
    const at = Date.now();
    samples.push({
      minute,
      at,
      mb: now.mb,
      ownMb: now.ownMb,
      rendererOwnMb: now.largestRendererOwn,
      groupsOwn: now.groupsOwn,
    });
    const page = await pageFigures();
    pages.push(page);
    console.log(
      `  minute ${minute} (${((at - samples[0]!.at) / 60_000).toFixed(1)} min real): ${now.mb.toFixed(1)} MB (${breakdown(now)}${pageLine(page)})`,
    );
    await traced(minute, now);
  }
} finally {
  await world.stop();
  const keepAlive = setInterval(() => {}, 1000);
  await display.stop();
  clearInterval(keepAlive);
}

// The first sample is taken right after sign-in, before any playback: growth is measured from the
// first played minute, so the player's one-time start-up cost does not count as growth.
const measured = samples.length > 2 ? samples.slice(1) : samples;
const first = measured[0]!;
const last = measured.at(-1)!;
const realMinutes = (last.at - first.at) / 60_000;
const grown = last.mb - first.mb;
const ownGrown = last.ownMb - first.ownMb;
console.log(
  `mini window opened, watched and expanded from ${miniOpenings} times; ${episodesPicked} episodes picked from the episodes list`,
);
const [firstPage, lastPage] = [pages[samples.indexOf(first)], pages.at(-1)];
if (firstPage && lastPage) {
  console.log(
    `the page, minute ${first.minute} to ${last.minute}: JS heap ${firstPage.heapMb.toFixed(1)} → ${lastPage.heapMb.toFixed(1)} MB, documents ${firstPage.documents} → ${lastPage.documents}, nodes ${firstPage.nodes} → ${lastPage.nodes}, listeners ${firstPage.listeners} → ${lastPage.listeners}`,
  );
}
console.log(
  `the main window's renderer, own memory: ${first.rendererOwnMb.toFixed(1)} → ${last.rendererOwnMb.toFixed(1)} MB`,
);
reportRow({
  metric: `session memory (${minutes} simulated min, ${realMinutes.toFixed(0)} real min), end vs first minute, MB`,
  ours: last.mb,
  baseline: first.mb,
  better: "lower",
});
reportRow({
  metric: `session own memory (${minutes} simulated min, ${realMinutes.toFixed(0)} real min), end vs first minute, MB`,
  ours: last.ownMb,
  baseline: first.ownMb,
  better: "lower",
});
// Slope over real time, in hours: what an hour of viewing costs. Own memory is the judge: PSS
// moves with other Chromium instances on the machine.
const hours = measured.map((s) => (s.at - first.at) / 3_600_000);
const perHour = slope(
  hours,
  measured.map((s) => s.mb),
);
const ownPerHour = slope(
  hours,
  measured.map((s) => s.ownMb),
);
// Where own memory grows: each group's slope (a group missing from a sample counts as none then).
console.log(
  `own memory by group, MB per hour: ${GROUPS.filter((group) => measured.some((s) => s.groupsOwn[group] !== undefined))
    .map(
      (group) =>
        `${group} ${slope(
          hours,
          measured.map((s) => s.groupsOwn[group] ?? 0),
        ).toFixed(1)} (${(first.groupsOwn[group] ?? 0).toFixed(1)} → ${(last.groupsOwn[group] ?? 0).toFixed(1)})`,
    )
    .join(", ")}`,
);
const short =
  realMinutes < 60
    ? ` (from a run of only ${realMinutes.toFixed(1)} real minutes: a warm-up still in it weighs more than in an hour)`
    : "";
console.log(
  `growth: own memory ${ownPerHour.toFixed(1)} MB per hour of real time, PSS ${perHour.toFixed(1)} MB per hour (slope over minutes ${first.minute} to ${last.minute}; goal at most 20 of own memory)${short}; end vs first: own ${ownGrown.toFixed(1)} MB, PSS ${grown.toFixed(1)} MB`,
);
if (realMinutes >= 60)
  reportRow({
    metric: "session own memory growth per hour of real time, MB",
    ours: ownPerHour,
    baseline: 20,
    better: "lower",
    limit: 20,
  });
