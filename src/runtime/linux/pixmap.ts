// A PNG icon as the tray's pixmap: ARGB32 pixels in network byte order, the form the desktop's
// tray hosts take over the bus. Only what our icons use is read: 8 bits per sample, grey, grey
// with alpha, RGB or RGBA, not interlaced. Anything else gives null and the tray goes without.
import { readFileSync } from "node:fs";

export interface Pixmap {
  width: number;
  height: number;
  /** width * height * 4 bytes: A, R, G, B per pixel. */
  argb: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function decodePng(bytes: Buffer): Pixmap | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const chunk = bytes.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    if (type === "IHDR") {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const [depth, colour, , , interlace] = [chunk[8], chunk[9], chunk[10], chunk[11], chunk[12]];
      channels = CHANNELS[colour ?? -1] ?? 0;
      if (
        depth !== 8 ||
        interlace !== 0 ||
        channels === 0 ||
        width === 0 ||
        height === 0 ||
        width > 1024 ||
        height > 1024
      )
        return null;
    } else if (type === "IDAT") {
      data.push(chunk);
    } else if (type === "IEND") {
      break;
    }
  }
  if (channels === 0) return null;
  let raw: Buffer;
  try {
    // Taken when an icon is read, not at start-up: only a tray reads one.
    raw = process.getBuiltinModule("node:zlib").inflateSync(Buffer.concat(data));
  } catch {
    return null;
  }
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) return null;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) return null;
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  const argb = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, i * channels + channels);
    const [r, g, b, alpha] =
      channels >= 3
        ? [p[0]!, p[1]!, p[2]!, channels === 4 ? p[3]! : 255]
        : [p[0]!, p[0]!, p[0]!, channels === 2 ? p[1]! : 255];
    argb.set([alpha, r, g, b], i * 4);
  }
  return { width, height, argb };
}

/** The icon and its double-resolution variant ("name@2x.png") where they can be read. */
export function pixmapsFor(path: string | null): Pixmap[] {
  if (!path) return [];
  const out: Pixmap[] = [];
  for (const file of [path, path.replace(/\.png$/i, "@2x.png")]) {
    try {
      const pixmap = decodePng(readFileSync(file));
      if (pixmap && !out.some((p) => p.width === pixmap.width)) out.push(pixmap);
    } catch {
      // a missing variant is no fault
    }
  }
  return out;
}
