// The Play-on-TV relay's frame: one JSON object per WebSocket text message, both ways.

export interface RelayFrame {
  /** Protocol version; 1. */
  v: number;
  /** The frame type: "hello", "cmd.play", "tv.state", ... */
  t: string;
  id: string;
  /** When it was sent, in milliseconds since the epoch. */
  ts: number;
  /** The device a command is for. */
  to?: string;
  /** The id of the frame this one answers. */
  re?: string;
  /** A play to queue while the TV is asleep, for `qt` seconds. */
  q?: true;
  qt?: number;
  d: Record<string, unknown>;
  /** Set by the relay on frames a TV sends: its device id, or a record with `deviceId`. */
  from?: string | { deviceId?: string; [member: string]: unknown };
}
