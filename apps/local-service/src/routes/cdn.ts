// The content delivery network: artwork and avatars as plain files, and the video sample under each
// title's and live event's own folder, where every request must carry a valid delivery signature.
// Trailers play the promo sample under their promo's folder, signed the same way. The streams
// themselves are made at set-up (src/media/generate.ts).
import { join } from "node:path";
import type { ServiceApp } from "../app.js";
import type { RequestContext } from "../http/context.js";
import { signerFor } from "../cdn/signing.js";
import { ProblemError } from "../http/problem.js";
import type { Reply } from "../http/router.js";
import { CONTENT_TYPES, serveFile } from "../http/static.js";
import { liveMasterPlaylist, liveMediaPlaylist, liveSegmentFile, promoMasterPlaylist } from "../media/stream.js";
import { trailerIdOf } from "../api/views.js";
import { titleMasterPlaylist, titleMediaFile } from "../media/versions.js";

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const signer = signerFor(app);
  const cdn = join(app.generatedDir, "cdn");
  const ifNoneMatch = (ctx: RequestContext): string | undefined =>
    typeof ctx.req.headers["if-none-match"] === "string" ? ctx.req.headers["if-none-match"] : undefined;

  const plain =
    (folder: string) =>
    (ctx: RequestContext): Reply =>
      serveFile(join(cdn, folder), ctx.params["*"] ?? "", {
        ifNoneMatch: ifNoneMatch(ctx),
        cacheControl: "public, max-age=86400",
      });
  router.add({ method: "GET", path: "/art/*", auth: "none", handle: plain("art") });
  router.add({ method: "GET", path: "/avatars/*", auth: "none", handle: plain("avatars") });
  // The pre-roll creative is public, like an ad server's. Its playlists are asked for again at
  // every play (answered 304 while unchanged), so a creative withdrawn or failing at the server
  // stops playing at once instead of being taken from the browser's cache for a day; its
  // segments never change and keep the day.
  const creatives = join(cdn, "media", "ad");
  router.add({
    method: "GET",
    path: "/ads/creatives/*",
    auth: "none",
    handle: (ctx) => {
      const file = ctx.params["*"] ?? "";
      return serveFile(creatives, file, {
        ifNoneMatch: ifNoneMatch(ctx),
        cacheControl: file.endsWith(".m3u8") ? "no-cache" : "public, max-age=86400",
      });
    },
  });

  const mediaDir = join(cdn, "media");
  const liveStartedAt = app.now();
  const playlist = (text: string, cacheControl: string): Reply => ({
    status: 200,
    headers: { "content-type": CONTENT_TYPES[".m3u8"]!, "cache-control": cacheControl },
    raw: Buffer.from(text),
  });

  /** Every media request must carry a valid signature for the title's or event's own folder. */
  function checkSigned(kind: "titles" | "live" | "promos", ctx: RequestContext, known: boolean): string {
    if (!known) throw new ProblemError(404, "not-found", "No such media.");
    const check = signer.check(`/${kind}/${ctx.params.id}/`, ctx.query);
    if (check !== "ok")
      throw new ProblemError(
        403,
        "access-denied",
        check === "expired" ? "The delivery signature has expired." : "A valid delivery signature is required.",
        { reason: check },
      );
    return ctx.params["*"] ?? "";
  }

  /** "hls/x" is the original, "variants/<id>/hls/x" a version: both play the one generated stream. */
  function titleMedia(ctx: RequestContext): Reply {
    const title = store.titles.find((t) => t.id === ctx.params.id);
    const rest = checkSigned("titles", ctx, !!title);
    const match = /^(?:variants\/([A-Za-z0-9_-]{1,64})\/)?hls\/(.+)$/.exec(rest);
    if (!title || !match) throw new ProblemError(404, "not-found", `No file at ${rest}.`);
    const variant = match[1] ?? null;
    if (variant && !title.vjIds.includes(variant)) throw new ProblemError(404, "not-found", `No version ${variant}.`);
    if (match[2] === "master.m3u8") return playlist(titleMasterPlaylist(title, variant), "private, max-age=60");
    return serveFile(join(mediaDir, "vod"), titleMediaFile(variant, match[2]!), {
      ifNoneMatch: ifNoneMatch(ctx),
      cacheControl: "private, max-age=60",
    });
  }

  /** A live event's stream: its playlist gains a segment every few seconds while the service runs. */
  function liveMedia(ctx: RequestContext): Reply {
    const rest = checkSigned("live", ctx, !!store.liveEvents.find((e) => e.id === ctx.params.id));
    if (rest === "hls/master.m3u8") return playlist(liveMasterPlaylist(), "private, max-age=60");
    if (rest === "hls/index.m3u8") return playlist(liveMediaPlaylist(app.now() - liveStartedAt), "no-store");
    const segment = /^hls\/seg(\d{1,9})\.ts$/.exec(rest);
    if (!segment) throw new ProblemError(404, "not-found", `No file at ${rest}.`);
    return serveFile(join(mediaDir, "live"), liveSegmentFile(Number(segment[1])), {
      ifNoneMatch: ifNoneMatch(ctx),
      cacheControl: "private, max-age=60",
    });
  }

  /** A trailer's promo: the whole promo, its preview renditions, and the 480-line ones. */
  function promoMedia(ctx: RequestContext): Reply {
    const rest = checkSigned(
      "promos",
      ctx,
      store.titles.some((t) => t.trailer && trailerIdOf(t) === ctx.params.id),
    );
    if (rest === "hls/master.m3u8" || rest === "hls/preview.m3u8")
      return playlist(promoMasterPlaylist(), "private, max-age=60");
    if (rest === "hls/preview480.m3u8") return playlist(promoMasterPlaylist(480), "private, max-age=60");
    const file = /^hls\/(v\d{3}\/(?:index\.m3u8|seg\d{3}\.ts))$/.exec(rest);
    if (!file) throw new ProblemError(404, "not-found", `No file at ${rest}.`);
    return serveFile(join(mediaDir, "promo"), file[1]!, {
      ifNoneMatch: ifNoneMatch(ctx),
      cacheControl: "private, max-age=60",
    });
  }

  router.add({ method: "GET", path: "/titles/:id/*", auth: "none", handle: titleMedia });
  router.add({ method: "GET", path: "/promos/:id/*", auth: "none", handle: promoMedia });
  router.add({ method: "GET", path: "/live/:id/*", auth: "none", handle: liveMedia });
}
