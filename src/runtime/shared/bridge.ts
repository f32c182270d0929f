import type { BridgeHandler, BridgePort, BridgeSender } from "../port.js";

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** The shell's bridge handlers and the one way pages reach them. */
export class BridgeRegistry implements BridgePort {
  private readonly handlers = new Map<string, BridgeHandler>();

  handle(channel: string, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Delivers one page request. The answer travels as a structured clone, like a
   * real process boundary, so a handler that returns something unclonable fails
   * here instead of only in the real runtime.
   */
  async dispatch(sender: BridgeSender, channel: string, payload: unknown): Promise<BridgeAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `No handler registered for '${channel}'` };
    try {
      const value = await handler(sender, payload);
      return { ok: true, value: value === undefined ? undefined : structuredClone(value) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** The origin of a frame URL, "null" for opaque ones, null when it does not parse. */
export function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== "null") return parsed.origin;
    // Custom standard schemes ("app://velunai") have no origin in WHATWG URL parsing.
    if (parsed.host && parsed.protocol !== "file:") return `${parsed.protocol}//${parsed.host}`;
    return "null";
  } catch {
    return null;
  }
}
