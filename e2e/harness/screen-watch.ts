// What a viewer sees: the X server's screen, read back while a launch runs. A small X client of
// its own (the core protocol's GetImage over the display's socket) reads rows across the whole
// screen every few milliseconds and notes, by the clock of this process, when anything first
// showed, when a light area showed (a flash), and when the page showed: when the screen took the
// look it keeps, a window-sized area with none of it light (the app's dark page), which is what
// both the shell and the baseline show. A window that showed and went again before it (a start-up
// window) is counted in what showed before the page.
import { connect, type Socket } from "node:net";

export interface ScreenTimes {
  /** Epoch ms of the first reading in which any pixel differed from the empty screen. */
  anything: number | null;
  /** Epoch ms from which a light area (a blank window's white or grey) first held for half a frame. */
  light: number | null;
  /** The largest share of the sampled pixels that was light at once in such a flash, 0 to 1. */
  lightShare: number;
  /** Epoch ms from which the screen kept its look: a large area changed, none of it light. */
  shown: number | null;
  /** The largest share of the screen that had changed in a reading before the page showed (a start-up window, a frame). */
  before: number;
  /** The share of the screen changed in the look it kept (a shown window's area), 0 to 1. */
  finalShare: number;
  /** The screen's size in pixels. */
  screen: { width: number; height: number };
  /** Readings taken, and the median ms between two. */
  readings: number;
  intervalMs: number;
}

export interface ScreenWatch {
  /** The page has shown, and the screen has kept that look for a moment. */
  pageShown(): boolean;
  stop(): Promise<ScreenTimes>;
}

interface Setup {
  root: number;
  width: number;
  height: number;
}

/** Rows read per reading: one every `ROW_STEP` pixels down the screen, each the screen's full width. */
const ROW_STEP = 24;
/** A channel sum above this is light (a blank page, a default window colour). */
const LIGHT_SUM = 3 * 170;
/** The share of the screen a shown window covers at least (the main window's smallest size is 900 by 600 of 1920 by 1080). */
const SHOWN_SHARE = 0.2;
/** A light area that counts as a flash, not a light pixel or two of the page's own. */
const FLASH_SHARE = 0.05;
/**
 * A light look held this long counts as a flash: half a frame of a 60 Hz screen, which a
 * reading or two of a frame being replaced is not.
 */
const FLASH_MS = 8;
/** How long the screen keeps a look before the page counts as shown for `pageShown`. */
const STEADY_MS = 150;

function socketPath(display: string): string {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`cannot read the display ${display}`);
  return `/tmp/.X11-unix/X${number}`;
}

/** Reads exactly `n` bytes as they arrive. */
class Reader {
  private chunks: Buffer[] = [];
  private have = 0;
  private waiting: { n: number; resolve: (b: Buffer) => void } | null = null;
  constructor(socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.have += chunk.length;
      this.pump();
    });
  }
  read(n: number): Promise<Buffer> {
    return new Promise((resolve) => {
      this.waiting = { n, resolve };
      this.pump();
    });
  }
  private pump(): void {
    if (!this.waiting || this.have < this.waiting.n) return;
    const all = Buffer.concat(this.chunks);
    const { n, resolve } = this.waiting;
    this.waiting = null;
    this.chunks = [all.subarray(n)];
    this.have = all.length - n;
    resolve(all.subarray(0, n));
  }
}

async function handshake(socket: Socket, reader: Reader): Promise<Setup> {
  // Little-endian, protocol 11.0, no authorisation (the benchmark's own Xvfb takes local clients).
  const hello = Buffer.alloc(12);
  hello.write("l", 0, "latin1");
  hello.writeUInt16LE(11, 2);
  socket.write(hello);
  const head = await reader.read(8);
  const extra = await reader.read(head.readUInt16LE(6) * 4);
  if (head[0] !== 1) throw new Error(`the X server refused the connection: ${extra.toString("latin1").trim()}`);
  const vendorLength = extra.readUInt16LE(16);
  const formats = extra[21]!;
  const screen = 32 + Math.ceil(vendorLength / 4) * 4 + 8 * formats;
  return {
    root: extra.readUInt32LE(screen),
    width: extra.readUInt16LE(screen + 20),
    height: extra.readUInt16LE(screen + 22),
  };
}

/** Starts reading the screen of `display` at once; `stop` gives the times seen. */
export async function watchScreen(display: string): Promise<ScreenWatch> {
  const socket = connect(socketPath(display));
  const reader = new Reader(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  const setup = await handshake(socket, reader);
  const rows: number[] = [];
  for (let y = ROW_STEP / 2; y < setup.height; y += ROW_STEP) rows.push(y);
  const request = Buffer.alloc(20 * rows.length);
  rows.forEach((y, i) => {
    const at = i * 20;
    request[at] = 73; // GetImage
    request[at + 1] = 2; // ZPixmap
    request.writeUInt16LE(5, at + 2);
    request.writeUInt32LE(setup.root, at + 4);
    request.writeInt16LE(0, at + 8);
    request.writeInt16LE(y, at + 10);
    request.writeUInt16LE(setup.width, at + 12);
    request.writeUInt16LE(1, at + 14);
    request.writeUInt32LE(0xffffffff, at + 16);
  });
  const times: ScreenTimes = {
    anything: null,
    light: null,
    lightShare: 0,
    shown: null,
    before: 0,
    finalShare: 0,
    screen: { width: setup.width, height: setup.height },
    readings: 0,
    intervalMs: 0,
  };
  const gaps: number[] = [];
  let empty: Buffer | null = null;
  let stopped = false;
  // The look of the screen (the changed and the light share, in whole per cent) and since when.
  let look = "";
  let lookSince = 0;
  let lookMeets = false;
  let lookMost = 0;
  let mostBefore = 0;
  let lightSince: number | null = null;
  let steady = false;
  const loop = (async () => {
    let last = 0;
    let lastKey = "";
    while (!stopped) {
      socket.write(request);
      let light = 0;
      let changed = 0;
      const sample: Buffer[] = [];
      for (let i = 0; i < rows.length; i += 1) {
        const reply = await reader.read(32);
        if (reply[0] !== 1) throw new Error(`the X server answered GetImage with error ${reply[1]}`);
        const data = await reader.read(reply.readUInt32LE(4) * 4);
        sample.push(data);
      }
      const at = Date.now();
      const pixels = Buffer.concat(sample);
      // The first reading is the empty screen, whatever its colour.
      empty ??= pixels;
      for (let p = 0; p + 3 < pixels.length; p += 4) {
        const b = pixels[p]!;
        const g = pixels[p + 1]!;
        const r = pixels[p + 2]!;
        if (b === empty[p] && g === empty[p + 1] && r === empty[p + 2]) continue;
        changed += 1;
        if (r + g + b > LIGHT_SUM) light += 1;
      }
      times.readings += 1;
      if (last) gaps.push(at - last);
      last = at;
      const total = pixels.length / 4;
      if (changed > 0) times.anything ??= at;
      const share = light / total;
      const changedShare = changed / total;
      if (share > FLASH_SHARE) {
        lightSince ??= at;
        if (at - lightSince >= FLASH_MS) {
          times.light ??= lightSince;
          times.lightShare = Math.max(times.lightShare, share);
        }
      } else lightSince = null;
      // A look is the share of the screen changed, to 5 %, and whether a light area shows: the
      // page's own text drawing in does not make a new one.
      const key = `${Math.round(changedShare * 20)} ${share > FLASH_SHARE}`;
      // Once the page has shown and held, what it draws next (its own light pictures) is its own.
      if (steady) continue;
      if (key !== look) {
        mostBefore = Math.max(mostBefore, lookMost);
        look = key;
        lookSince = at;
        lookMost = 0;
        lookMeets = changedShare >= SHOWN_SHARE && share <= FLASH_SHARE;
      }
      lookMost = Math.max(lookMost, changedShare);
      times.finalShare = lookMost;
      times.shown = lookMeets ? lookSince : null;
      times.before = times.shown === null ? Math.max(mostBefore, lookMost) : mostBefore;
      steady = lookMeets && at - lookSince >= STEADY_MS;
      if (process.env.VN_SCREEN_TRACE) {
        const trace = `${Math.round(changedShare * 100)} ${Math.round(share * 100)}`;
        if (trace !== lastKey)
          console.log(`[screen] ${at} changed=${(changedShare * 100).toFixed(1)}% light=${(share * 100).toFixed(1)}%`);
        lastKey = trace;
      }
    }
  })();
  return {
    pageShown: () => steady,
    stop: async () => {
      stopped = true;
      await loop.catch(() => {});
      socket.destroy();
      gaps.sort((a, b) => a - b);
      times.intervalMs = gaps[Math.floor(gaps.length / 2)] ?? 0;
      return times;
    },
  };
}
