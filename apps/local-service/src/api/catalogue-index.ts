// What the home rows and the search read of the catalogue, worked out once per catalogue instead
// of on every request: the orders the rows take titles in, and every title's texts folded for
// matching. The catalogue only ever changes as a whole (a reset puts in a new list), so the index
// is kept per list. What depends on the caller or the clock (maturity level, published or not,
// new episodes) is still read per request, from these lists.
import { GENRES, VJS, type SeedTitle } from "../state/seed.js";

/** Lower case with accents removed: how the search compares texts. */
export const fold = (text: string): string => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

export interface Credit {
  name: string;
  folded: string;
  role: "cast" | "crew" | "vj";
  job: string | null;
}

export interface FoldedTitle {
  name: string;
  /** The folded name split into words. */
  words: string[];
  synopsis: string;
  cast: string[];
}

/** One person in one role, with every credit of theirs in the order the search meets them. */
export interface CreditedPerson extends Credit {
  /** Each title the person is credited on, with the place of that credit in the whole catalogue. */
  credits: Array<{ title: SeedTitle; at: number }>;
}

export interface CatalogueIndex {
  titles: readonly SeedTitle[];
  /** Newest first ("latest"): by publication time, then by the seed's order. */
  latestFirst: readonly SeedTitle[];
  /** Films with more than one translation, in catalogue order (the editors' pick). */
  translatedFilms: readonly SeedTitle[];
  /** Titles with at least one translation, in catalogue order. */
  translated: readonly SeedTitle[];
  /** Series, in catalogue order: only they can have new episodes. */
  series: readonly SeedTitle[];
  /** Titles per genre id, in catalogue order. */
  byGenre: ReadonlyMap<string, readonly SeedTitle[]>;
  folded: ReadonlyMap<SeedTitle, FoldedTitle>;
  /** Every person once per role, in the order of their first credit (a title's cast, director, VJs). */
  people: readonly CreditedPerson[];
  /** Indexes (into `titles`) of the titles whose folded name, cast or synopsis hold the text. */
  titlesHolding(text: string): number[];
}

const vjNames = new Map(VJS.map((vj) => [vj.id, vj.name]));

function foldTitle(title: SeedTitle): FoldedTitle {
  const name = fold(title.name);
  return { name, words: name.split(/\s+/), synopsis: fold(title.synopsis), cast: title.cast.map(fold) };
}

function creditedPeople(titles: readonly SeedTitle[]): CreditedPerson[] {
  const people = new Map<string, CreditedPerson>();
  let at = 0;
  for (const title of titles) {
    const credits: Array<Omit<Credit, "folded">> = [
      ...title.cast.map((name) => ({ name, role: "cast" as const, job: null })),
      { name: title.director, role: "crew" as const, job: "Director" },
      ...title.vjIds.map((id) => ({ name: vjNames.get(id)!, role: "vj" as const, job: null })),
    ];
    for (const credit of credits) {
      const key = `${credit.role}|${credit.name}`;
      let person = people.get(key);
      if (!person) {
        person = { ...credit, folded: fold(credit.name), credits: [] };
        people.set(key, person);
      }
      person.credits.push({ title, at: (at += 1) });
    }
  }
  return [...people.values()];
}

/**
 * Finds the titles whose texts hold a search text with one scan of all of them joined: a text
 * found nowhere costs one pass over the joined texts instead of a test per title. A text that
 * spans two titles' texts gives a title that does not hold it; callers test what comes back.
 */
function textFinder(folded: readonly FoldedTitle[]): (text: string) => number[] {
  const starts: number[] = [];
  let joined = "";
  folded.forEach((f) => {
    starts.push(joined.length);
    joined += `${f.name}\n${f.cast.join("\n")}\n${f.synopsis}\u0000`;
  });
  return (text) => {
    const found: number[] = [];
    if (text === "") return folded.map((_, i) => i);
    for (let at = joined.indexOf(text); at !== -1;) {
      // The last title starting at or before the hit.
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (starts[mid]! <= at) low = mid;
        else high = mid - 1;
      }
      found.push(low);
      const next = starts[low + 1];
      if (next === undefined) break;
      at = joined.indexOf(text, Math.max(next, at + 1));
    }
    return found;
  };
}

export function buildCatalogueIndex(titles: readonly SeedTitle[]): CatalogueIndex {
  const folded = titles.map(foldTitle);
  return {
    titles,
    latestFirst: [...titles].sort((a, b) => b.publishAt - a.publishAt || a.order - b.order),
    translatedFilms: titles.filter((t) => t.kind === "film" && t.vjIds.length > 1),
    translated: titles.filter((t) => t.vjIds.length > 0),
    series: titles.filter((t) => t.kind === "series"),
    byGenre: new Map(GENRES.map((g) => [g.id, titles.filter((t) => t.genreIds.includes(g.id))])),
    folded: new Map(titles.map((t, i) => [t, folded[i]!])),
    people: creditedPeople(titles),
    titlesHolding: textFinder(folded),
  };
}

const made = new WeakMap<readonly SeedTitle[], CatalogueIndex>();

/** The index of this catalogue list, made on its first use. */
export function catalogueIndex(titles: readonly SeedTitle[]): CatalogueIndex {
  let index = made.get(titles);
  if (!index) {
    index = buildCatalogueIndex(titles);
    made.set(titles, index);
  }
  return index;
}

/** The first `count` entries of `list` that pass `keep`, in order, without reading further. */
export function firstWhere<T>(list: readonly T[], keep: (item: T) => boolean, count: number): T[] {
  const out: T[] = [];
  for (const item of list) {
    if (out.length >= count) break;
    if (keep(item)) out.push(item);
  }
  return out;
}

/** The last `count` entries of `list` that pass `keep`, in order, without reading further. */
export function lastWhere<T>(list: readonly T[], keep: (item: T) => boolean, count: number): T[] {
  const out: T[] = [];
  for (let i = list.length - 1; i >= 0 && out.length < count; i -= 1) {
    if (keep(list[i]!)) out.push(list[i]!);
  }
  return out.reverse();
}

/** Levenshtein distance of two short texts. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/**
 * Whether the edit distance of two texts is at most `limit`. It gives up as soon as the answer is
 * known: texts whose lengths differ by more are never that close, and once a whole row of the
 * table is past the limit no later row comes back under it.
 */
export function withinEditDistance(a: string, b: string, limit: number): boolean {
  if (Math.abs(a.length - b.length) > limit) return false;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (current[j]! < best) best = current[j]!;
    }
    if (best > limit) return false;
    previous = current;
  }
  return previous[b.length]! <= limit;
}
