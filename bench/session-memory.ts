// Figures: memory (PSS) of the shell and its Chromium processes through a simulated viewing
// session against the local service, sampled once a simulated minute: each minute browses (home,
// browse, search, a title page and its previews), plays a film on the watch page, and opens and
// closes the pop-out mini player, a hundred times over the whole session. Each sample is taken once
// the page has settled: after the minute's work, a garbage collection of the page's heap (through
// the window's debugging session) and a quiet spell. Printed: every sample with its real time, its
// own (anonymous) part, which other processes on the machine cannot move, and its split over the
// shell's process groups (the shell's Node process, Chromium's browser, GPU, renderers and helper
// processes, the display server), what the main window's page holds after the collection (its JS
// heap, documents, nodes, listeners, media elements: a leak in the page's code shows there, while
// growth outside them is the renderer's own memory), and, for a run of at least an hour of real
// time, the growth per hour (least-squares slope over real time). A shorter run prints its own
// growth over its own duration and never extrapolates it to an hour. Nothing is asserted.
// Every page is a full load here, so whatever a document keeps for its lifetime is dropped each
// minute; what a user's client-side navigation lets pile up in one document is not seen.
// Usage: npm run bench -- session-memory [--minutes 60] [--minute-seconds 60]
//   A shorter run keeps the same work per minute and packs it tighter, e.g.
//   npm run bench -- session-memory --minutes 6 --minute-seconds 15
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
const MINI_TOGGLES = 100;
const PROFILE = "6f1c2d9e-1a2b-4c3d-8e4f-000000000001";
const FILMS = ["ttl-f013", "ttl-f009"];
const TITLES = ["ttl-f013", "ttl-f009", "ttl-f001", "ttl-f002"];
const SEARCHES = ["safari", "love", "kampala", "night"];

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
  renderers: number;
  largestRenderer: number;
  /** The largest renderer's own (anonymous) part, and its process. */
  largestRendererOwn: number;
  largestRendererPid: number;
}

function reading(): Reading {
  const groups: Record<string, number> = {};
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
    if (group === "renderers" && mb > 0) {
      renderers += 1;
      if (mb > largestRenderer) [largestRenderer, largestRendererOwn, largestRendererPid] = [mb, own, pid];
    }
  }
  return { mb: Object.values(groups).reduce((a, b) => a + b, 0), ownMb, groups, renderers, largestRenderer, largestRendererOwn, largestRendererPid };
}

const GROUPS = ["shell node", "browser", "gpu", "renderers", "helpers", "display", "other"];
const breakdown = (r: Reading) =>
  `own ${r.ownMb.toFixed(1)}; ` +
  GROUPS.filter((group) => r.groups[group] !== undefined)
    .map((group) => `${group} ${r.groups[group]!.toFixed(1)}${group === "renderers" ? ` (${r.renderers}, largest ${r.largestRenderer.toFixed(1)}, own ${r.largestRendererOwn.toFixed(1)})` : ""}`)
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
  const dom = (await cdp.send("Memory.getDOMCounters")) as { documents: number; nodes: number; jsEventListeners: number };
  // Live instances of a class, detached or not, counted on the heap itself.
  const instances = async (prototype: string): Promise<number> => {
    const { result } = (await cdp.send("Runtime.evaluate", { expression: `${prototype}.prototype` })) as { result: { objectId?: string } };
    if (!result.objectId) return 0;
    const { objects } = (await cdp.send("Runtime.queryObjects", { prototypeObjectId: result.objectId, objectGroup: "bench" })) as { objects: { objectId: string } };
    const { result: count } = (await cdp.send("Runtime.callFunctionOn", { objectId: objects.objectId, functionDeclaration: "function () { return this.length; }", returnByValue: true })) as { result: { value: number } };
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
  const events: Array<{ ph: string; pid: number; args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } } }> = [];
  const done = new Promise((resolve) => browser.once("Tracing.tracingComplete", resolve));
  const stopCollecting = browser.on("Tracing.dataCollected", (params) => events.push(...(params.value as typeof events)));
  await browser.send("Tracing.start", { traceConfig: { includedCategories: ["-*", "disabled-by-default-memory-infra"], memoryDumpConfig: { triggers: [] } as unknown as Protocol.Tracing.MemoryDumpConfig } });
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
      if (!value || (depth > 1 && name !== "malloc/allocated_objects" && !(depth === 3 && name.startsWith("partition_alloc/partitions/")))) continue;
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
  f ? `; page: JS heap ${f.heapMb.toFixed(1)} MB, documents ${f.documents}, nodes ${f.nodes}, listeners ${f.listeners}, media elements ${f.media}, media sources ${f.sources}` : "";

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
const togglesPerMinute = Math.ceil(MINI_TOGGLES / minutes);
let toggles = 0;

async function browse(minute: number): Promise<void> {
  const title = TITLES[minute % TITLES.length]!;
  await world.open("/");
  await world.open("/browse");
  await world.open(`/search?q=${encodeURIComponent(SEARCHES[minute % SEARCHES.length]!)}`);
  await world.open(`/title?slug=${title}`);
  // Hovering the title page's cards starts their previews where the page has them.
  await world.page(`(() => { for (const el of document.querySelectorAll("a[href*='/title']")) { el.dispatchEvent(new PointerEvent("pointerover", { bubbles: true })); el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })); } })()`);
}

async function play(minute: number, untilMs: number): Promise<void> {
  const film = FILMS[minute % FILMS.length]!;
  await world.open(`/watch?id=${film}`);
  // A film watched before asks where to start: from the start, so every minute plays the same way.
  await world.waitFor(`!!document.querySelector('[data-testid="resume-dialog"], [data-testid="player-video"]')`, "the watch page", 60_000);
  await world.page(`document.querySelector('[data-testid="resume-start-over"]')?.click()`);
  await world.waitFor(`(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && !v.paused && v.currentTime > 0.5; })()`, "the film to play", 60_000);
  for (let i = 0; i < togglesPerMinute && toggles < MINI_TOGGLES; i++, toggles++) {
    await world.page(`window.velunai.miniWindow.toggle(true)`);
    await world.waitFor(`window.velunai.playback.state().then((s) => s.miniWindowOpen)`, "the mini player to open");
    await world.page(`window.velunai.miniWindow.toggle(false)`);
    await world.waitFor(`window.velunai.playback.state().then((s) => !s.miniWindowOpen)`, "the mini player to close");
  }
  // Watch on for the rest of the minute.
  const left = untilMs - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

/** The tracing figures a run asked for, after the minute's sample. */
async function traced(minute: number, sample: Reading): Promise<void> {
  if (showAllocators) {
    const top = (await allocators(sample.largestRendererPid)).filter(([, mb]) => mb >= 0.5);
    console.log(`    renderer ${sample.largestRendererPid} by allocator, MB: ${top.map(([name, mb]) => `${name} ${mb.toFixed(1)}`).join(", ")}`);
  }
  if (snapshotMinutes.has(minute)) {
    const file = join(tmpdir(), `session-memory-minute-${minute}.heapsnapshot`);
    await heapSnapshot(file);
    console.log(`    heap snapshot: ${file}`);
  }
}

const samples: Array<{ minute: number; at: number; mb: number; ownMb: number }> = [];
const pages: Array<PageFigures | null> = [];
try {
  await world.open("/");
  await world.signIn("amara@velunai.test", "/", { profileId: PROFILE });
  const start = await settled();
  samples.push({ minute: 0, at: Date.now(), mb: start.mb, ownMb: start.ownMb });
  console.log(`session of ${minutes} simulated minutes, ${minuteMs / 1000} s each; settled memory (PSS) of the shell and its Chromium processes, MB, with its groups:`);
  const startPage = await pageFigures();
  pages.push(startPage);
  console.log(`  minute 0 (0.0 min real): ${start.mb.toFixed(1)} MB (${breakdown(start)}${pageLine(startPage)})`);
  await traced(0, start);
  for (let minute = 1; minute <= minutes; minute++) {
    const end = Date.now() + minuteMs;
    await browse(minute);
    await play(minute, end);
    const now = await settled();
    const at = Date.now();
    samples.push({ minute, at, mb: now.mb, ownMb: now.ownMb });
    const page = await pageFigures();
    pages.push(page);
    console.log(`  minute ${minute} (${((at - samples[0]!.at) / 60_000).toFixed(1)} min real): ${now.mb.toFixed(1)} MB (${breakdown(now)}${pageLine(page)})`);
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
console.log(`mini player opened and closed ${toggles} times`);
const [firstPage, lastPage] = [pages[samples.indexOf(first)], pages.at(-1)];
if (firstPage && lastPage) {
  console.log(`the page, minute ${first.minute} to ${last.minute}: JS heap ${firstPage.heapMb.toFixed(1)} → ${lastPage.heapMb.toFixed(1)} MB, documents ${firstPage.documents} → ${lastPage.documents}, nodes ${firstPage.nodes} → ${lastPage.nodes}, listeners ${firstPage.listeners} → ${lastPage.listeners}`);
}
reportRow({ metric: `session memory (${minutes} simulated min, ${realMinutes.toFixed(0)} real min), end vs first minute, MB`, ours: last.mb, baseline: first.mb, better: "lower" });
if (realMinutes >= 60) {
  // Slope over real time, in hours: what an hour of viewing costs.
  const perHour = slope(measured.map((s) => (s.at - first.at) / 3_600_000), measured.map((s) => s.mb));
  const ownPerHour = slope(measured.map((s) => (s.at - first.at) / 3_600_000), measured.map((s) => s.ownMb));
  console.log(`growth: ${perHour.toFixed(1)} MB per hour of real time (slope over ${realMinutes.toFixed(1)} real minutes, minutes ${first.minute} to ${last.minute}; goal at most 20); own memory ${ownPerHour.toFixed(1)} MB per hour`);
  reportRow({ metric: "session memory growth per hour of real time, MB", ours: perHour, baseline: 20, better: "lower", limit: 20 });
} else {
  // A short run is no rate: its growth is printed for its own duration only.
  console.log(`growth: ${grown.toFixed(1)} MB (own memory ${ownGrown.toFixed(1)} MB) over ${realMinutes.toFixed(1)} real minutes (minutes ${first.minute} to ${last.minute}); a run under an hour gives no hourly rate`);
}
