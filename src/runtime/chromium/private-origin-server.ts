// Serves the private origins to Chromium from a loopback HTTPS server, so no request of the browser
// is intercepted: Chromium maps the shown hosts ("velunai.app.invalid") to this port, trusts exactly
// this server's key, and keeps its own HTTP cache and streaming. Every answer still comes from the
// session's scheme handler; its body is passed on as it is read.
import { createReadStream } from "node:fs";
import type { Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createListener, type AddressInfo, type Server as Listener } from "node:net";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { log } from "../../shared/log.js";
import { isFileResponse, readFileOf } from "../file-response.js";
import type { FileAnswer } from "../port.js";
import type { OriginCertificate } from "./certificate.js";
import type { OriginMap } from "./origin-map.js";

/** Answers one request in app form; null when no handler serves its scheme. */
export type PrivateAnswer = (request: Request) => Promise<Response | null>;
/** The handler's answer to a GET or HEAD in app form when it is a whole file, decided at once; else null. */
export type PrivateFileAnswer = (method: string, appUrl: string) => FileAnswer | null;

/** Request bodies are small form posts at most; anything larger is refused. */
const MAX_REQUEST_BODY = 16 * 1024 * 1024;
/** Answers that say they are at most this long are sent in one write. */
const SMALL_BODY = 256 * 1024;
/** Files up to this length are read and sent in one go; longer ones stream in chunks of STREAM_CHUNK. */
const ONE_WRITE = 1024 * 1024;
const STREAM_CHUNK = 1024 * 1024;

export class PrivateOriginServer {
  private readonly listener: Listener;
  private tls: Server | null = null;
  private port = 0;

  constructor(
    private readonly certificate: OriginCertificate,
    private readonly map: OriginMap,
    private readonly answer: PrivateAnswer,
    private readonly fileAnswer: PrivateFileAnswer = () => null,
  ) {
    // The socket listens from the start, since Chromium is told its port when it is spawned. The
    // HTTPS side behind it is made by `prepare` while Chromium starts: loading it is most of what
    // starting the server costs.
    this.listener = createListener({ noDelay: true }, (socket) => this.https().emit("connection", socket));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.listener.once("error", reject);
      this.listener.listen(0, "127.0.0.1", () => {
        this.listener.off("error", reject);
        resolve();
      });
    });
    this.port = (this.listener.address() as AddressInfo).port;
    return this.port;
  }

  /** Makes the HTTPS side ahead of the first connection. */
  prepare(): void {
    this.https();
  }

  private https(): Server {
    if (!this.tls) {
      // HTTP/1.1: measured beside HTTP/2 (Node's, with one connection for every request), it serves
      // single files faster and the whole export as fast, six connections and all.
      this.tls = process
        .getBuiltinModule("node:https")
        .createServer(
          { key: this.certificate.key, cert: this.certificate.cert, noDelay: true },
          (req, res) => void this.serve(req, res),
        );
      // The browser keeps connections open between page loads.
      this.tls.keepAliveTimeout = 60_000;
    }
    return this.tls;
  }

  /** Chromium's host rules that send every shown host of these schemes to this server. */
  hostRules(schemes: readonly string[]): string {
    return schemes.map((scheme) => `MAP *.${scheme}.invalid 127.0.0.1:${this.port}`).join(", ");
  }

  close(): Promise<void> {
    const tls = this.tls;
    tls?.close();
    tls?.closeAllConnections();
    return new Promise((resolve) => this.listener.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    const appUrl = this.map.appFormOf(`https://${host}${req.url ?? "/"}`);
    if (!appUrl) {
      res.writeHead(421, { "content-type": "text/plain" }).end("misdirected request");
      return;
    }
    try {
      // A file is sent as the handler decided it, without a Request or Response in between.
      const method = req.method ?? "GET";
      const file = method === "GET" || method === "HEAD" ? this.fileAnswer(method, appUrl) : null;
      if (file) {
        this.sendFile(req, res, file, appUrl);
        return;
      }
      const request = await this.toRequest(req, appUrl);
      if (!request) {
        res.writeHead(413, { "content-type": "text/plain" }).end("request body too large");
        return;
      }
      const response = await this.answer(request);
      if (!response) {
        res.destroy();
        return;
      }
      if (isFileResponse(response)) {
        this.sendFile(
          req,
          res,
          { status: response.status, headers: response.headerRecord, file: response.file },
          appUrl,
        );
        return;
      }
      const headers = this.shownHeaders(response.headers);
      if (req.method === "HEAD" || !response.body) {
        await response.body?.cancel().catch(() => {});
        res.writeHead(response.status, headers).end();
        return;
      }
      const length = Number(response.headers.get("content-length") ?? Number.NaN);
      if (length <= SMALL_BODY) {
        // One write for headers and body: a small answer needs no stream.
        res.writeHead(response.status, headers).end(Buffer.from(await response.arrayBuffer()));
        return;
      }
      res.writeHead(response.status, headers);
      const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
      // A page that stops reading (a closed tab, a paused video) ends the file read too.
      res.once("close", () => {
        if (!res.writableFinished) body.destroy();
      });
      body.once("error", (error) => {
        log(`private origin: ${req.method} ${appUrl} broke off: ${error.message}`);
        res.destroy();
      });
      body.pipe(res);
    } catch (error) {
      log(`private origin: ${req.method} ${appUrl} could not be answered: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" }).end("internal error");
      else res.destroy();
    }
  }

  /**
   * A whole file with the handler's own headers (shown form worked out once per header set): read
   * in one go when small, else streamed from the file with back-pressure.
   */
  private sendFile(req: IncomingMessage, res: ServerResponse, response: FileAnswer, appUrl: string): void {
    let headers = this.shownRecords.get(response.headers);
    if (!headers) {
      headers = {};
      for (const [name, value] of Object.entries(response.headers)) headers[name] = this.map.headerToShown(value);
      this.shownRecords.set(response.headers, headers);
    }
    const { file } = response;
    if (req.method === "HEAD" || file.size === 0) {
      res.writeHead(response.status, headers).end();
      return;
    }
    if (file.size <= ONE_WRITE) {
      const bytes = readFileOf(file);
      res.writeHead(response.status, headers).end(bytes);
      return;
    }
    const body = createReadStream(file.path, { start: 0, end: file.size - 1, highWaterMark: STREAM_CHUNK });
    body.once("error", (error) => {
      log(`private origin: ${req.method} ${appUrl} broke off: ${error.message}`);
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" }).end("internal error");
      else res.destroy();
    });
    body.once("open", () => res.writeHead(response.status, headers));
    // A page that stops reading (a closed tab, a paused video) ends the file read too.
    res.once("close", () => {
      if (!res.writableFinished) body.destroy();
    });
    body.pipe(res);
  }

  /** Shown-form headers of each kept header set; the sets live as long as their answers. */
  private readonly shownRecords = new WeakMap<object, Record<string, string>>();

  private async toRequest(req: IncomingMessage, appUrl: string): Promise<Request | null> {
    const headers = new Headers();
    const raw = req.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i]!;
      const value = raw[i + 1]!;
      if (/^host$/i.test(name)) continue;
      try {
        headers.append(name, /^(origin|referer)$/i.test(name) ? this.map.headerToApp(value) : value);
      } catch {
        // a header the fetch standard forbids: the handler does not need it
      }
    }
    const method = req.method ?? "GET";
    let body: Uint8Array | undefined;
    if (method !== "GET" && method !== "HEAD") {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_REQUEST_BODY) return null;
        chunks.push(chunk);
      }
      if (size > 0) body = new Uint8Array(Buffer.concat(chunks));
    }
    return new Request(appUrl, { method, headers, body: body as BodyInit | undefined });
  }

  /** Response headers as the browser takes them, with private origins in shown form. */
  private shownHeaders(headers: Headers): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    headers.forEach((value, name) => {
      if (name === "set-cookie") return;
      out[name] = this.map.headerToShown(value);
    });
    const cookies = headers.getSetCookie();
    if (cookies.length > 0) out["set-cookie"] = cookies.map((cookie) => this.map.headerToShown(cookie));
    return out;
  }
}
