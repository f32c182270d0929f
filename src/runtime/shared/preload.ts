import { readFileSync } from "node:fs";
import type { PreloadScript } from "../port.js";

/** The preload's text: the file's contents, else the given source, else none. */
export function preloadSource(preload: PreloadScript | undefined): string | null {
  if (!preload) return null;
  if (preload.path) return readFileSync(preload.path, "utf8");
  return preload.source ?? null;
}

/** Freezes a value and everything it holds, so a page cannot rewrite what the bridge exposes. */
export function deepFreeze<T>(value: T, seen = new WeakSet<object>()): T {
  if ((typeof value === "object" && value !== null) || typeof value === "function") {
    const object = value as unknown as object;
    if (seen.has(object)) return value;
    seen.add(object);
    for (const key of Reflect.ownKeys(object)) {
      const descriptor = Reflect.getOwnPropertyDescriptor(object, key);
      if (descriptor && "value" in descriptor) deepFreeze(descriptor.value, seen);
    }
    Object.freeze(object);
  }
  return value;
}
