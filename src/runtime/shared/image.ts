import { readFileSync } from "node:fs";
import type { AppImage } from "../port.js";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

class FileImage implements AppImage {
  constructor(
    readonly path: string | null,
    readonly width: number,
    readonly height: number,
  ) {}

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  resized(width: number, height: number): AppImage {
    if (this.isEmpty()) return this;
    return new FileImage(this.path, Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  }
}

/** The size of a PNG from its header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString("latin1", 12, 16) !== "IHDR")
    return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Loads an icon; a missing or unreadable file gives an empty image, never an error. */
export function loadImage(path: string): AppImage {
  try {
    const size = pngSize(readFileSync(path));
    if (!size) return new FileImage(path, 0, 0);
    return new FileImage(path, size.width, size.height);
  } catch {
    return new FileImage(path, 0, 0);
  }
}
