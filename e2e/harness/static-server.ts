import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** A plain static file server over a folder, for pages the tests open without the shell; over HTTPS with `tls`. */
export async function serveStatic(
  root: string,
  options: { tls?: { key: string; cert: string } } = {},
): Promise<StaticServer> {
  const handler: Parameters<typeof createServer>[1] = (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, path));
    if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) {
      res.writeHead(404).end();
      return;
    }
    for (const candidate of [file, `${file}.html`, join(file, "index.html")]) {
      try {
        if (!statSync(candidate).isFile()) continue;
      } catch {
        continue;
      }
      res.writeHead(200, { "content-type": TYPES[extname(candidate)] ?? "application/octet-stream" });
      createReadStream(candidate).pipe(res);
      return;
    }
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  };
  const server: Server = options.tls ? createTlsServer(options.tls, handler) : createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${options.tls ? "https" : "http"}://127.0.0.1:${port}`,
    // A page's media request may still be streaming (the browser paused reading it): close
    // waits for every connection, so end them all rather than wait for the browser to drop them.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
