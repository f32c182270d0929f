// The artwork picker on records as the local service really sends them (started as its own
// process): each card and poster gets the record's URL with its own pre-sized set, and the loader
// picks among the copies the service named.
import { render } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest } from "@/lib/api/client";
import type { Episode, Title } from "@velunai/api-records";
import { Artwork } from "./artwork";
import { artworkLoader, cardArtwork, posterArtwork, type ArtworkChoice } from "./artwork-sources";
import { startLocalServiceProcess, type LocalServiceProcess } from "../../../../../scripts/local-service-process";

/**
 * Stays null if the start fails, so the teardown's optional call has nothing to stop.
 */
let service: LocalServiceProcess | null = null;
let title: Title;
let episode: Episode;

// Starting the process and making both requests share the 40 second limit. The window's own origin
// is allowed for CORS because the requests are made from the test's browser environment.
beforeAll(async () => {
  service = await startLocalServiceProcess({ env: { VN_CORS_ORIGINS: window.location.origin } });
  const baseUrl = `${service.origin}/v1`;
  title = await apiRequest<Title>("/titles/the-family-business", { baseUrl });
  const episodes = await apiRequest<{ items: Episode[] }>("/titles/the-family-business/seasons/1/episodes", {
    baseUrl,
  });
  // The first episode of the season serves all the episode cases; an empty list would make those
  // fail.
  episode = episodes.items[0]!;
}, 40_000);

// Returns what stop gives back, so the runner waits if that is a promise.
afterAll(() => service?.stop());

describe("artwork picker on the local service's records", () => {
  // The table is built while tests are being collected, before beforeAll has filled title and
  // episode. Each entry is therefore a function, called only inside the test.
  it.each<[string, () => ArtworkChoice, () => string | null | undefined, () => unknown]>([
    ["a title's poster", () => posterArtwork(title), () => title.posterUrl, () => title.artwork?.poster],
    [
      "a hero without stills: the backdrop",
      () => cardArtwork(title, { still: false }),
      () => title.backdropUrl,
      () => title.artwork?.backdrop,
    ],
    ["an episode card: the still", () => cardArtwork(episode), () => episode.stillUrl, () => episode.artwork?.still],
  ])("%s comes with its own pre-sized set", (_name, pick, url, set) => {
    const choice = pick();
    expect(choice.src).toMatch(/^http:\/\/.+\.svg$/);
    expect(choice.src).toBe(url());
    expect(choice.set).toEqual(set());
    // The original in the set and the plain source must be one address, or the two could show
    // different pictures.
    expect(choice.set!.orig).toBe(choice.src);
    const widths = choice.set!.variants.map((v) => v.width);
    expect(widths.length).toBeGreaterThan(0);
    // The copies must be listed from narrow to wide; the next test relies on that order when it
    // takes the first and last as the extremes.
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
  });

  it("loads the narrowest copy wide enough, else the widest", () => {
    // The record's own set type is what the loader takes.
    const set = title.artwork!.backdrop!;
    const load = artworkLoader(set);
    const narrowest = set.variants[0];
    const widest = set.variants[set.variants.length - 1];
    // Half a pixel below the narrowest width still fits that copy, while one pixel above it needs
    // the second, so the set must hold at least two.
    expect(load({ src: set.orig, width: narrowest!.width - 0.5 })).toBe(narrowest!.url);
    expect(load({ src: set.orig, width: narrowest!.width + 1 })).toBe(set.variants[1]!.url);
    expect(load({ src: set.orig, width: 4000 })).toBe(widest!.url);
  });

  it("draws the service's drawings unchanged: a vector picture needs no resizing", () => {
    const choice = cardArtwork(episode);
    const { container } = render(
      <Artwork
        src={choice.src}
        set={choice.set}
        alt=""
        seed={episode.name ?? ""}
        fill={false}
        width={320}
        height={180}
      />,
    );
    const img = container.querySelector("img");
    // The source is the service's address itself, without a resizing step, and no srcset offers
    // other sizes.
    expect(img).toHaveAttribute("src", episode.stillUrl);
    expect(img).not.toHaveAttribute("srcset");
  });
});
