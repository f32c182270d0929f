// Where each picture lives on the CDN and which pre-sized copies of it exist. The generator writes
// exactly these files and the records name exactly these URLs, so the two cannot drift apart.
import type { ArtworkSet } from "@velunai/api-records";

export type ArtworkKind = "poster" | "backdrop" | "still";

/** Full size of each kind of picture and the widths of its copies, narrowest first. */
export const ARTWORK_SIZES: Readonly<
  Record<ArtworkKind, { width: number; height: number; variants: readonly number[] }>
> = {
  poster: { width: 400, height: 600, variants: [200, 300] },
  backdrop: { width: 1280, height: 720, variants: [320, 640, 960] },
  still: { width: 640, height: 360, variants: [320, 480] },
};

/** One picture: its kind, the CDN folder and the file name without ".svg". */
export interface Picture {
  kind: ArtworkKind;
  folder: string;
  name: string;
}

export function titlePictures(slug: string): { poster: Picture; backdrop: Picture } {
  return {
    poster: { kind: "poster", folder: "art/posters", name: slug },
    backdrop: { kind: "backdrop", folder: "art/backdrops", name: slug },
  };
}

export function livePictures(slug: string): { poster: Picture; backdrop: Picture } {
  return {
    poster: { kind: "poster", folder: "art/live", name: `${slug}-poster` },
    backdrop: { kind: "backdrop", folder: "art/live", name: `${slug}-backdrop` },
  };
}

export function stillPicture(episodeId: string): Picture {
  return { kind: "still", folder: "art/stills", name: episodeId };
}

/**
 * The CDN path of the full picture, or of its copy `width` pixels wide. Copies sit in a folder of
 * their own per width, so no name (a slug cannot hold "/") can collide with another's copy.
 */
export function pictureFile(picture: Picture, width?: number): string {
  return width === undefined
    ? `${picture.folder}/${picture.name}.svg`
    : `${picture.folder}/w${width}/${picture.name}.svg`;
}

export function pictureUrl(cdn: string, picture: Picture): string {
  return `${cdn}/${pictureFile(picture)}`;
}

export function artworkSet(cdn: string, picture: Picture): ArtworkSet {
  return {
    orig: pictureUrl(cdn, picture),
    variants: ARTWORK_SIZES[picture.kind].variants.map((width) => ({
      width,
      url: `${cdn}/${pictureFile(picture, width)}`,
    })),
  };
}

export interface PosterAndBackdrop {
  posterUrl: string;
  backdropUrl: string;
  artwork: { poster: ArtworkSet; backdrop: ArtworkSet };
}

/** The poster and backdrop fields of a title or live event record. */
export function posterAndBackdrop(cdn: string, pictures: { poster: Picture; backdrop: Picture }): PosterAndBackdrop {
  return {
    posterUrl: pictureUrl(cdn, pictures.poster),
    backdropUrl: pictureUrl(cdn, pictures.backdrop),
    artwork: { poster: artworkSet(cdn, pictures.poster), backdrop: artworkSet(cdn, pictures.backdrop) },
  };
}
