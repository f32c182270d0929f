// The heading, role label and title count that the search page and its suggestions show for a person.
import { keyDescriptor, type MessageDescriptor } from "@/lib/locale/descriptor";

/**
 * Compared with the trimmed text: below this length the search box neither asks for suggestions
 * nor lists any.
 */
export const SEARCH_MIN_CHARS = 2;

/**
 * Encoding keeps characters such as & inside the q value instead of letting them start another
 * parameter.
 */
export function searchHref(query: string): string {
  return `/search?q=${encodeURIComponent(query)}`;
}

export interface PersonLike {
  name?: string | null;
  role?: string | null;
  job?: string | null;
}

/**
 * The first row with a matching pattern wins, so order matters: "art director" must come before
 * "director". "Story Editor" is headed as a writer because the "story" row precedes "editor".
 * Patterns must be lower case, since the job is lowercased before the search.
 */
const CREW_HEADINGS: readonly [patterns: readonly string[], key: string][] = [
  [["cinematograph", "photography"], "search.labels.headingShotBy"],
  [["casting"], "search.labels.headingCastingBy"],
  [["art director", "production design"], "search.labels.headingDesignedBy"],
  [["creator", "created by", "showrunner"], "search.labels.headingCreatedBy"],
  [["director"], "search.labels.headingDirectedBy"],
  [["producer"], "search.labels.headingProducedBy"],
  [["writer", "screenplay", "story"], "search.labels.headingWrittenBy"],
  [["composer", "music"], "search.labels.headingMusicBy"],
  [["editor"], "search.labels.headingEditedBy"],
];

export function personHeading(person: PersonLike): MessageDescriptor {
  const name = (person.name ?? "").trim();
  // The word boundary keeps a name that already begins with "vj" as a word, so "vj nuru" stays as
  // it is while "Vjay" becomes "VJ Vjay".
  if (person.role === "vj")
    return keyDescriptor("search.labels.headingTranslatedBy", { name: /^vj\b/i.test(name) ? name : `VJ ${name}` });
  if (person.role === "crew") {
    const job = (person.job ?? "").trim().toLowerCase();
    // A crew member without a job is headed as a director; a job that is given but matches no row
    // gets the general films-by heading below.
    if (job === "") return keyDescriptor("search.labels.headingDirectedBy", { name });
    const rule = CREW_HEADINGS.find(([patterns]) => patterns.some((p) => job.includes(p)));
    return keyDescriptor(rule ? rule[1] : "search.labels.headingFilmsBy", { name });
  }
  return keyDescriptor("search.labels.headingFilmsWith", { name });
}

export function personRoleLabel(person: PersonLike): MessageDescriptor {
  if (person.role === "vj") return keyDescriptor("search.labels.roleVj");
  if (person.role === "crew") {
    const job = (person.job ?? "").trim();
    // The job is shown as literal text in its own casing, not looked up as a message key; a blank
    // one falls back to the translated crew label.
    return job ? { text: job } : keyDescriptor("search.labels.roleCrew");
  }
  return keyDescriptor("search.labels.roleActor");
}

export function personTitleCount(count: number): MessageDescriptor {
  return keyDescriptor("search.labels.titleCount", { count });
}
