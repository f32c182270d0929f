/*
 * Checks how a picture is picked from loosely typed title fields and how a requested width becomes
 * a variant URL. The card and poster tables run a full item and several partial ones through the
 * pickers and compare the URL and the set separately, since a URL can be found without a set.
 * Malformed service data is then fed in to show that it reduces the result to a plain URL or a
 * shorter variant list instead of throwing. The loader is tested on its own with hand-built sets.
 */
import { describe, expect, test } from "vitest";
import type { Title } from "@velunai/api-records";
import { artworkLoader, cardArtwork, posterArtwork, type ArtworkSet } from "./artwork-sources";

/**
 * The name is part of the original's URL, so `orig` alone tells a test which kind of set came
 * back.
 */
const set = (name: string): ArtworkSet => ({
  orig: `https://cdn.test/${name}.jpg`,
  variants: [
    { width: 320, url: `https://cdn.test/${name}-320.jpg` },
    { width: 640, url: `https://cdn.test/${name}-640.jpg` },
  ],
});

/**
 * Every kind has both a URL and a set here, so only the order of preference decides the result.
 */
const full = {
  stillUrl: "https://cdn.test/still.jpg",
  backdropUrl: "https://cdn.test/backdrop.jpg",
  posterUrl: "https://cdn.test/poster.jpg",
  artwork: { still: set("still"), backdrop: set("backdrop"), poster: set("poster") },
};

describe("cardArtwork and posterArtwork", () => {
  test.each([
    { name: "still first", item: full, still: undefined, src: full.stillUrl, set: "still" },
    { name: "still false gives the backdrop", item: full, still: false, src: full.backdropUrl, set: "backdrop" },
    { name: "only a poster", item: { posterUrl: full.posterUrl }, still: true, src: full.posterUrl, set: null },
    { name: "only a still but stills refused", item: { stillUrl: full.stillUrl }, still: false, src: null, set: null },
    {
      name: "blank URLs count as absent",
      item: { stillUrl: "  ", backdropUrl: full.backdropUrl },
      still: true,
      src: full.backdropUrl,
      set: null,
    },
    { name: "nothing", item: {}, still: true, src: null, set: null },
  ])("card: $name", ({ item, still, src, set: setName }) => {
    // An undefined `still` calls the picker with no options, which covers the default; only an
    // explicit false drops the still.
    const choice = cardArtwork(item, still === undefined ? undefined : { still });
    expect(choice.src).toBe(src);
    // A null set gives undefined through `?.`, so it is turned back into null to match the table.
    expect(choice.set?.orig ?? null).toBe(setName ? `https://cdn.test/${setName}.jpg` : null);
  });

  test.each([
    { name: "poster first", item: full, src: full.posterUrl, set: "poster" },
    { name: "else the backdrop", item: { ...full, posterUrl: null }, src: full.backdropUrl, set: "backdrop" },
    { name: "never the still", item: { stillUrl: full.stillUrl }, src: null, set: null },
  ])("poster: $name", ({ item, src, set: setName }) => {
    const choice = posterArtwork(item);
    expect(choice.src).toBe(src);
    expect(choice.set?.orig ?? null).toBe(setName ? `https://cdn.test/${setName}.jpg` : null);
  });

  test.each([
    ["a string in place of a set", { still: "https://cdn.test/x.jpg" }],
    ["a set without an original", { still: { variants: [] } }],
    ["no artwork record", null],
  ])("malformed artwork from the service gives no set: %s", (_name, artwork) => {
    expect(cardArtwork({ stillUrl: full.stillUrl, artwork })).toEqual({ src: full.stillUrl, set: null });
  });

  test("malformed variants are dropped and a set without variants keeps its original", () => {
    const choice = cardArtwork({
      stillUrl: full.stillUrl,
      artwork: { still: { orig: full.stillUrl, variants: [null, { width: "640" }, { width: 960, url: "v960" }] } },
    });
    // The null entry is not a record and "640" is a string, not a number, so only the 960 entry is
    // left.
    expect(choice.set).toEqual({ orig: full.stillUrl, variants: [{ width: 960, url: "v960" }] });
    expect(cardArtwork({ stillUrl: full.stillUrl, artwork: { still: { orig: full.stillUrl } } }).set).toEqual({
      orig: full.stillUrl,
      variants: [],
    });
  });

  test("takes a title record as the service types it", () => {
    // Also a compile-time check: a `Title` must stay assignable to the picker's all-optional
    // fields.
    const title: Title = { id: "t1", slug: "nile", name: "Nile", posterUrl: full.posterUrl };
    expect(posterArtwork(title).src).toBe(full.posterUrl);
  });
});

describe("artworkLoader", () => {
  const wide: ArtworkSet = {
    orig: "orig.jpg",
    variants: [
      { width: 320, url: "w320.jpg" },
      { width: 640, url: "w640.jpg" },
      { width: 1280, url: "w1280.jpg" },
    ],
  };
  // Widths are rounded up before the search: 600.5 becomes 601 and takes 640, while 640.2 becomes
  // 641, which 640 no longer covers, so 1280 is taken.
  test.each([
    ["rounded up to the next variant", wide, 600.5, "w640.jpg"],
    ["exact width", wide, 640, "w640.jpg"],
    ["a fraction above a variant goes to the next", wide, 640.2, "w1280.jpg"],
    ["wider than every variant: the widest", wide, 2000, "w1280.jpg"],
    ["no variants: the original", { orig: "orig.jpg", variants: [] }, 600, "orig.jpg"],
    ["chosen variant without URL: the original", { orig: "orig.jpg", variants: [{ width: 800 }] }, 600, "orig.jpg"],
  ])("%s", (_name, artworkSet, width, url) => {
    expect(artworkLoader(artworkSet)({ src: artworkSet.orig, width })).toBe(url);
  });
});
