// The picture fields of every record that carries them, in the shape the app reads, and the CDN
// answering each URL they name with the drawing at the size the record claims.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ArtworkFields, ArtworkSet, Episode, LiveEvent, LiveListing, Reminder, Title } from "@velunai/api-records";
import { ARTWORK_SIZES, type ArtworkKind } from "../assets/artwork.js";
import { generateArtwork } from "../assets/generate.js";
import { AMARA, call, useTestService } from "../test-support.js";

const service = useTestService({}, { ready: (started) => void generateArtwork(join(started.app.generatedDir, "cdn")) });
const { as } = service;

/**
 * `satisfies` makes the compiler demand an entry for each `ArtworkKind` and check that it names a
 * real `ArtworkFields` key, while `as const` keeps the exact field names for the lookup in
 * `checkSet`.
 */
const URL_FIELD = { still: "stillUrl", backdrop: "backdropUrl", poster: "posterUrl" } as const satisfies Record<
  ArtworkKind,
  keyof ArtworkFields
>;

/** Checks one set against the record it came with; returns it for fetching. */
function checkSet(record: ArtworkFields, kind: ArtworkKind): ArtworkSet {
  // The optional chain lets a record without artwork reach the next check as undefined, so the
  // failure names the kind instead of throwing on property access.
  const set = record.artwork?.[kind];
  expect(set, `${kind} set`).toEqual({ orig: expect.any(String), variants: expect.any(Array) });
  const { orig, variants } = set!;
  // The flat URL field and the set's `orig` must be the same string, so a reader of either one
  // gets the same picture.
  expect(orig).toBe(record[URL_FIELD[kind]]);
  // Array equality also fixes the order: the variants must come in the sequence `ARTWORK_SIZES`
  // lists, with none left out or added.
  expect(variants.map((v) => v.width)).toEqual(ARTWORK_SIZES[kind].variants);
  for (const variant of variants) {
    expect(Object.keys(variant).sort()).toEqual(["url", "width"]);
    expect(variant.url).toMatch(/^http:\/\/.+\.svg$/);
    expect(variant.url).not.toBe(orig);
  }
  return set!;
}

/**
 * Fetches the drawing over HTTP and reads its size from the root tag. A missing width becomes NaN
 * and a missing viewBox an empty string, so the caller's comparison fails rather than this
 * parsing.
 */
async function svgSize(url: string): Promise<{ width: number; viewBox: string }> {
  const res = await fetch(url);
  expect([res.status, res.headers.get("content-type")], url).toEqual([200, "image/svg+xml"]);
  // Only the opening tag is searched, so the width of a shape inside the drawing is not taken for
  // the picture's. The space before `width` below likewise rules out attributes such as
  // `stroke-width`.
  const root = /<svg [^>]*>/.exec(await res.text())?.[0] ?? "";
  return { width: Number(/ width="(\d+)"/.exec(root)?.[1]), viewBox: /viewBox="([^"]+)"/.exec(root)?.[1] ?? "" };
}

/**
 * The loader is a function so that its request runs inside the test, not while the table is being
 * built.
 */
type Sample = [name: string, load: () => Promise<ArtworkFields[]>, kinds: ArtworkKind[]];

/**
 * The status is checked before the cast, because `T` is not verified at run time and an error body
 * would otherwise be read as a record.
 */
const get = async <T>(path: string): Promise<T> => {
  const res = await call(service, "GET", path, as(AMARA));
  expect(res.status, path).toBe(200);
  return res.body as T;
};

const SAMPLES: Sample[] = [
  [
    "title list entries",
    async () => (await get<{ items: Title[] }>("/v1/titles?limit=100")).items,
    ["poster", "backdrop"],
  ],
  ["a title page", async () => [await get<Title>("/v1/titles/kampala-stories")], ["poster", "backdrop"]],
  [
    "a season's episodes",
    async () => (await get<{ items: Episode[] }>("/v1/titles/the-family-business/seasons/1/episodes")).items,
    ["still"],
  ],
  [
    "the live listing",
    async () => {
      const listing = await get<LiveListing>("/v1/live");
      return [...listing.liveNow, ...listing.upcoming];
    },
    ["poster", "backdrop"],
  ],
  ["a live event", async () => [await get<LiveEvent>("/v1/live/east-african-music-awards")], ["poster", "backdrop"]],
  [
    "reminder targets of both kinds",
    async () => (await get<{ items: Reminder[] }>("/v1/me/reminders")).items.map((r) => r.target),
    ["poster", "backdrop"],
  ],
  [
    "an up-next title",
    async () => {
      const upNext = (await get<{ upNext: { kind: string; title: Title } | null }>("/v1/titles/ttl-f002/playback"))
        .upNext;
      // A null `upNext` or an episode fails here, which is what makes the non-null access on the
      // next line sound.
      expect(upNext?.kind).toBe("title");
      return [upNext!.title];
    },
    ["backdrop"],
  ],
];

describe("artwork in the records", () => {
  it.each(SAMPLES)("%s: each picture has its URL and a pre-sized set", async (_name, load, kinds) => {
    const records = await load();
    // An empty list would pass the loops below without checking a single picture.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) for (const kind of kinds) checkSet(record, kind);
  });

  it("gives reminder targets of titles and live events both kinds of picture", async () => {
    const items = (await get<{ items: Reminder[] }>("/v1/me/reminders")).items;
    expect(new Set(items.map((r) => r.kind))).toEqual(new Set(["title", "live_event"]));
  });

  it.each<[ArtworkKind, () => Promise<ArtworkFields>]>([
    ["poster", () => get<Title>("/v1/titles/kampala-stories")],
    ["backdrop", () => get<LiveEvent>("/v1/live/east-african-music-awards")],
    [
      "still",
      async () => (await get<{ items: Episode[] }>("/v1/titles/the-family-business/seasons/1/episodes")).items[0]!,
    ],
  ])("serves the %s and each copy at the width the record gives, as the same drawing", async (kind, load) => {
    // The full picture's viewBox is its own width and height. Each copy changes only `width` and
    // keeps that viewBox, which shows it is the same drawing scaled and not a cropped one.
    const set = checkSet(await load(), kind);
    const full = await svgSize(set.orig);
    expect(full).toEqual({
      width: ARTWORK_SIZES[kind].width,
      viewBox: `0 0 ${ARTWORK_SIZES[kind].width} ${ARTWORK_SIZES[kind].height}`,
    });
    for (const variant of set.variants)
      expect(await svgSize(variant.url)).toEqual({ width: variant.width, viewBox: full.viewBox });
  });

  it("draws no text into any picture or avatar: a name in it would be cut at the edge or lie under the screen's own caption", () => {
    // The recursive listing gives paths relative to `cdn`, which is why the avatars can be
    // recognised by how the path starts.
    const files = readdirSync(join(service.app.generatedDir, "cdn"), { recursive: true, encoding: "utf8" }).filter(
      (file) => file.endsWith(".svg"),
    );
    expect(files.some((file) => file.startsWith("avatars"))).toBe(true);
    // Offending paths are collected and compared with an empty list, so a failure names the files.
    expect(
      files.filter((file) => /<text[\s>]/.test(readFileSync(join(service.app.generatedDir, "cdn", file), "utf8"))),
    ).toEqual([]);
  });

  it("points the playback poster and an up-next episode at pictures the CDN has", async () => {
    const playback = await get<{ posterUrl: string; upNext: { kind: string; episode: Episode } }>(
      "/v1/titles/the-family-business/playback",
    );
    expect(playback.upNext.kind).toBe("episode");
    const title = await get<Title>("/v1/titles/the-family-business");
    // The playback record's `posterUrl` carries the title's backdrop, not its poster.
    expect(playback.posterUrl).toBe(title.backdropUrl);
    for (const url of [playback.posterUrl, playback.upNext.episode.stillUrl!]) await svgSize(url);
  });
});
