// The content delivery network: artwork and avatars as plain files, and the video sample under each
// title's and live event's own folder, where every request must carry a valid delivery signature.
import { join } from "node:path";
import type { ServiceApp } from "../app.js";
import type { RequestContext } from "../http/context.js";
import { signerFor } from "../cdn/signing.js";
import { ProblemError } from "../http/problem.js";
import type { Reply } from "../http/router.js";
import { serveFile } from "../http/static.js";

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const signer = signerFor(app);
  const cdn = join(app.generatedDir, "cdn");
  const ifNoneMatch = (ctx: RequestContext): string | undefined => (typeof ctx.req.headers["if-none-match"] === "string" ? ctx.req.headers["if-none-match"] : undefined);

  const plain = (folder: string) => (ctx: RequestContext): Reply => serveFile(join(cdn, folder), ctx.params["*"] ?? "", { ifNoneMatch: ifNoneMatch(ctx), cacheControl: "public, max-age=86400" });
  router.add({ method: "GET", path: "/art/*", auth: "none", handle: plain("art") });
  router.add({ method: "GET", path: "/avatars/*", auth: "none", handle: plain("avatars") });

  /** "hls/x" and "variants/<id>/hls/x" both map onto the one sample: every version plays it. */
  function media(kind: "titles" | "live", ctx: RequestContext, known: boolean): Reply {
    if (!known) throw new ProblemError(404, "not-found", "No such media.");
    const scope = `/${kind}/${ctx.params.id}/`;
    const check = signer.check(scope, ctx.query);
    if (check !== "ok") throw new ProblemError(403, "access-denied", check === "expired" ? "The delivery signature has expired." : "A valid delivery signature is required.", { reason: check });
    const rest = ctx.params["*"] ?? "";
    const match = /^(?:variants\/[A-Za-z0-9_-]{1,64}\/)?hls\/(.+)$/.exec(rest);
    if (!match) throw new ProblemError(404, "not-found", `No file at ${rest}.`);
    return serveFile(join(cdn, "hls"), match[1]!, { ifNoneMatch: ifNoneMatch(ctx), cacheControl: "private, max-age=60" });
  }

  router.add({ method: "GET", path: "/titles/:id/*", auth: "none", handle: (ctx) => media("titles", ctx, !!store.titles.find((t) => t.id === ctx.params.id)) });
  router.add({ method: "GET", path: "/live/:id/*", auth: "none", handle: (ctx) => media("live", ctx, !!store.liveEvents.find((e) => e.id === ctx.params.id)) });
}
