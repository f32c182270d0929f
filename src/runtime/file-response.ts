// A scheme handler's answer whose body is one whole file on disk. It is an ordinary Response to
// whoever reads it (the file is opened on the first read of its body), and it tells a runtime
// that serves it itself the file and the exact headers, so the bytes go from disk to the socket
// without a web stream in between.
import { closeSync, openSync, readSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";

export interface AnswerFile {
  path: string;
  /** Its length when the answer was decided; the body is exactly this long. */
  size: number;
}

/** Reads a whole file of known length into one buffer. A file that shrank meanwhile gives what is there. */
export function readFileOf(file: AnswerFile): Buffer {
  const fd = openSync(file.path, "r");
  try {
    const buffer = Buffer.allocUnsafe(file.size);
    let offset = 0;
    while (offset < file.size) {
      const read = readSync(fd, buffer, offset, file.size - offset, offset);
      if (read === 0) break;
      offset += read;
    }
    return offset === file.size ? buffer : buffer.subarray(0, offset);
  } finally {
    closeSync(fd);
  }
}

/** A file up to this length is one chunk of the body; a longer one streams in chunks of this length. */
const BODY_CHUNK = 256 * 1024;

/** The file's bytes as they are read, opened on the first read; nothing is read until someone reads. */
function lazyBody(file: AnswerFile): ReadableStream<Uint8Array> {
  let handle: FileHandle | null = null;
  let offset = 0;
  const done = async (controller: ReadableStreamDefaultController<Uint8Array>) => {
    await handle?.close();
    handle = null;
    controller.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (file.size <= BODY_CHUNK) {
          controller.enqueue(readFileOf(file));
          controller.close();
          return;
        }
        handle ??= await open(file.path, "r");
        const length = Math.min(BODY_CHUNK, file.size - offset);
        const { bytesRead, buffer } = await handle.read(Buffer.allocUnsafe(length), 0, length, offset);
        if (bytesRead === 0) return done(controller);
        offset += bytesRead;
        controller.enqueue(buffer.subarray(0, bytesRead));
        if (offset >= file.size) await done(controller);
      },
      async cancel() {
        await handle?.close();
        handle = null;
      },
    },
    // No read ahead: a runtime that sends the file itself never opens it here.
    { highWaterMark: 0 },
  );
}

/** An answer of one whole file, with the file and the headers as given. */
export interface FileResponse extends Response {
  readonly file: AnswerFile;
  /** The headers as sent, kept as given: a runtime may send them without reading them back. */
  readonly headerRecord: Readonly<Record<string, string>>;
}

type FileResponseClass = new (
  file: AnswerFile,
  headerRecord: Readonly<Record<string, string>>,
  status: number,
  bodiless: boolean,
) => FileResponse;

// Made on first use: a class that extends Response reads the global, and that loads Node's whole
// fetch implementation, which the shell's start has no need of.
let fileResponseClass: FileResponseClass | null = null;

function madeClass(): FileResponseClass {
  fileResponseClass ??= class extends Response implements FileResponse {
    constructor(
      readonly file: AnswerFile,
      readonly headerRecord: Readonly<Record<string, string>>,
      status: number,
      bodiless: boolean,
    ) {
      super(bodiless || file.size === 0 ? null : lazyBody(file), { status, headers: headerRecord });
    }
  };
  return fileResponseClass;
}

/** The answer of a whole file; `bodiless`: no body at all (a HEAD request or an empty file). */
export function fileResponse(
  file: AnswerFile,
  headerRecord: Readonly<Record<string, string>>,
  status: number,
  bodiless = false,
): FileResponse {
  return new (madeClass())(file, headerRecord, status, bodiless);
}

export function isFileResponse(value: unknown): value is FileResponse {
  return fileResponseClass !== null && value instanceof fileResponseClass;
}
