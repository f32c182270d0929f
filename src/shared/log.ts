// The shell's diagnostics go to standard error, each line prefixed so they can be told from Chromium's.
const PREFIX = "[velunai] ";

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => process.stderr.write(`${line}\n`);

/** Replaces where log lines go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** A plain diagnostic line: "[velunai] <text>". */
export function log(text: string): void {
  sink(PREFIX + text);
}

/** A structured line: "[velunai] <event> {json fields}". */
export function logEvent(event: string, fields: Record<string, unknown>): void {
  sink(`${PREFIX}${event} ${JSON.stringify(fields)}`);
}
