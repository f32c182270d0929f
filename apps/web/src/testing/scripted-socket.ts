// A WebSocket stand-in the test scripts from the relay's side: it records what the page sends,
// and the test opens it, delivers frames and closes it as the relay or the network would.
import type { RelayFrame } from "@/features/connect/model/protocol";
import type { WebSocketLike } from "@/features/connect/model/relay-socket";

export class ScriptedSocket implements WebSocketLike {
  static made: ScriptedSocket[] = [];
  /** The socket made last. */
  static get last(): ScriptedSocket {
    const socket = ScriptedSocket.made.at(-1);
    if (!socket) throw new Error("no socket was made");
    return socket;
  }
  /** What every new socket starts with: its relay's answers, and whether it opens by itself. */
  static script: { auto: ScriptedSocket["auto"]; autoOpen: boolean } = { auto: {}, autoOpen: false };
  static reset(): void {
    ScriptedSocket.made = [];
    ScriptedSocket.script = { auto: {}, autoOpen: false };
  }

  readyState = 0;
  readonly sent: RelayFrame[] = [];
  closedWith: { code?: number; reason?: string } | null = null;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /** Answers the relay gives by itself, by frame type; null sends nothing. */
  auto: Record<string, (frame: RelayFrame, socket: ScriptedSocket) => Partial<RelayFrame> | null> = {};

  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    ScriptedSocket.made.push(this);
    this.auto = { ...ScriptedSocket.script.auto };
    if (ScriptedSocket.script.autoOpen) queueMicrotask(() => this.readyState === 0 && this.open());
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    const frame = JSON.parse(data) as RelayFrame;
    this.sent.push(frame);
    const answer = this.auto[frame.t]?.(frame, this);
    if (answer) queueMicrotask(() => this.deliver({ re: frame.id, ...answer }));
  }

  /** The page closed it; as in a browser, the close event follows unless its handler was removed. */
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code: code ?? 1005, reason: reason ?? "" }));
  }

  // -- the relay's side --------------------------------------------------------------------------

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** Delivers a frame (filled out with the envelope's members) or a raw text message. */
  deliver(frame: Partial<RelayFrame> | string): void {
    const data =
      typeof frame === "string"
        ? frame
        : JSON.stringify({ v: 1, id: `r-${Math.random().toString(36).slice(2)}`, ts: Date.now(), d: {}, ...frame });
    this.onmessage?.({ data });
  }

  /** The relay or the network ended the connection. */
  drop(code = 1006, reason = ""): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  sentOfType(type: string): RelayFrame[] {
    return this.sent.filter((frame) => frame.t === type);
  }
}
