// The shell's diagnostics, each line prefixed so they can be told from Chromium's. They go to
// standard error, except the update service's ordinary lines, which go to standard output.
const PREFIX = "[velunai] ";

/** Which of the process's streams a line belongs on. */
export type LogStream = "out" | "err";

export type LogSink = (line: string, stream: LogStream) => void;

interface Writable {
  write(text: string): unknown;
}

/** A sink writing each line to its stream. */
export function streamSink(out: Writable, err: Writable): LogSink {
  return (line, stream) => void (stream === "out" ? out : err).write(`${line}\n`);
}

let sink: LogSink = streamSink(process.stdout, process.stderr);

/** Replaces where log lines go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** A plain diagnostic line: "[velunai] <text>", on standard error. */
export function log(text: string): void {
  sink(PREFIX + text, "err");
}

/** A structured line: "[velunai] <event> {json fields}", on standard error unless told otherwise. */
export function logEvent(event: string, fields: Record<string, unknown>, stream: LogStream = "err"): void {
  sink(`${PREFIX}${event} ${JSON.stringify(fields)}`, stream);
}
