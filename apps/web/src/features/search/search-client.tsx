"use client";
// The search page: keeps ?q= in step with the field, shows matching titles, one rail per
// matching person, did-you-mean corrections, and genre chips while nothing is typed.
import Link from "next/link";
import { usePathname, useRouter, useSearchParams } from "next/navigation";
import { useEffect, useRef, useState } from "react";
import { Mic, Search, User, Users, Video } from "lucide-react";
import { TitleCard } from "@/features/catalogue/ui/title-card";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { PersonAvatar } from "@/components/ui/person-avatar";
import { GRID_COLUMNS_CLASS, RAIL_CARD_WIDTH_CLASS, RAIL_IMAGE_SIZES } from "@/components/ui/rail-layout";
import { GridSkeleton, RailSkeleton } from "@/components/ui/skeleton";
import { Button } from "@/components/ui/button";
import { errorMessage } from "@/lib/api/error";
import type { Title } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useGenres, useSearch } from "@/features/catalogue/queries/catalogue";
import { useDebouncedValue } from "@/lib/routes-hooks";
import {
  SEARCH_MIN_CHARS,
  personHeading,
  personRoleLabel,
  personTitleCount,
  searchHref,
  type PersonLike,
} from "./person-labels";
import { SearchBox } from "./search-box";

/**
 * Pause in milliseconds passed to useDebouncedValue. The query and the address both follow the
 * debounced text, so lowering it makes both change more often while someone types.
 */
export const SEARCH_DEBOUNCE_MS = 300;

type Person = PersonLike & { profileUrl?: string | null; titleCount?: number | null; titles?: Title[] | null };

/** Fixed English count line above the title grid. */
export function searchCountLine(total: number, titleCount: number, text: string): string {
  // Reached only when at least one person matched, because SearchClient shows the empty state when
  // titles and people are both empty. The total is left out of this wording.
  if (titleCount === 0) return `No titles named “${text}” — here is who matched.`;
  // The number is total, not the count of titles on screen: total 45 with 20 loaded reads “45
  // results”, and total 1 drops the plural s.
  return `${total} result${total === 1 ? "" : "s"} for “${text}”`;
}

/**
 * One matching person with a sideways-scrolling row of their titles. The index is only written to
 * data-index and has no effect on what is drawn.
 */
function PersonRail({ person, index }: { person: Person; index: number }) {
  const t = useTranslations();
  const titles = person.titles ?? [];
  // A person without titles gets no rail at all, yet still counts in the “people matching” line,
  // which uses the length of the whole list.
  if (titles.length === 0) return null;
  const heading = messageText(t, personHeading(person));
  // With titleCount 12 and 5 titles in the record, the line gets count 12, more "yes" and showing
  // 5. Without a titleCount, count falls back to 5 and more is "no".
  const count = person.titleCount ?? titles.length;
  const icon = person.role === "vj" ? <Mic /> : person.role === "crew" ? <Video /> : <User />;
  return (
    <section
      data-testid="person-rail"
      data-role={person.role ?? ""}
      data-person={person.name ?? ""}
      data-index={index}
      className="flex flex-col gap-3"
    >
      <div className="flex items-center gap-3">
        <PersonAvatar
          name={person.name}
          src={person.profileUrl ?? null}
          size={48}
          icon={icon}
          decorative
          testId="person-photo"
        />
        <div className="flex flex-col">
          <h2 className="text-lg font-semibold">{heading}</h2>
          <p className="text-sm text-fg-secondary">
            {t("search.personRail.meta", {
              role: messageText(t, personRoleLabel(person)),
              count: messageText(t, personTitleCount(count)),
              more: count > titles.length ? "yes" : "no",
              showing: titles.length,
            })}
          </p>
        </div>
      </div>
      <ul
        aria-label={t("search.personRail.labelTitlesOf", { heading })}
        className="flex snap-x gap-4 overflow-x-auto pb-2 [scrollbar-width:none]"
      >
        {titles.map((title) => (
          <li key={title.id} className={cn(RAIL_CARD_WIDTH_CLASS, "snap-start")}>
            <TitleCard title={title} showMeta sizes={RAIL_IMAGE_SIZES} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The query exists in three forms here: typed is the raw field, text is its debounced and trimmed
 * form, and urlQ is what the address holds. The two effects below carry changes between them in
 * opposite directions.
 */
export function SearchClient() {
  const t = useTranslations("search.searchClient");
  const router = useRouter();
  const path = usePathname() || "/search";
  const params = useSearchParams();
  const urlQ = params?.get("q") ?? "";
  const [typed, setTyped] = useState(urlQ);
  // The last query that either effect has dealt with. Each effect writes it before acting, so the
  // change it causes is not answered by the other. Typing “dune” sets it to “dune” and replaces
  // the address; when urlQ then becomes “dune” it already matches, and the field is left alone. A
  // ref is enough, since nothing drawn depends on it.
  const remembered = useRef(urlQ);
  // Trimming comes after the debounce and does not touch typed, so a space typed between two words
  // stays in the field while “dune ” still searches for “dune”.
  const text = useDebouncedValue(typed, SEARCH_DEBOUNCE_MS).trim();
  const search = useSearch(text);
  const genres = useGenres();

  useEffect(() => {
    // On the first render the two are normally equal and nothing happens. An address whose q has
    // outer spaces differs from its trimmed text and is rewritten once.
    if (text !== remembered.current) {
      remembered.current = text;
      // Replacing rather than pushing keeps each typing pause out of the browser history. The
      // address is rebuilt from the path alone, so other query parameters are dropped, and an
      // empty text removes q as well.
      router.replace(text ? `${path}?q=${encodeURIComponent(text)}` : path, { scroll: false });
    }
  }, [text, path, router]);

  useEffect(() => {
    // Catches changes that did not start in the field, such as a link to another ?q=. Until the
    // debounce passes, text still holds the old query; the effect above stays quiet because text
    // has not changed. Adding typed or urlQ to its dependencies would make it run in that gap and
    // write the old query back.
    if (urlQ !== remembered.current) {
      remembered.current = urlQ;
      setTyped(urlQ);
    }
  }, [urlQ]);

  const people = search.people ?? [];
  // The shape is checked at run time: a value that is not an array becomes an empty list, and
  // entries that are not strings are dropped before they serve as keys and link text.
  const corrections = (Array.isArray(search.suggestions) ? search.suggestions : []).filter(
    (s): s is string => typeof s === "string",
  );
  // Built once and placed in either the empty state or the results; the loading, error and
  // too-short views leave it out.
  const didYouMean =
    corrections.length > 0 ? (
      <p data-testid="did-you-mean" className="text-sm text-fg-secondary">
        {t("didYouMean")}{" "}
        {corrections.map((correction, at) => (
          <span key={correction}>
            {at > 0 ? ", " : null}
            <a
              href={searchHref(correction)}
              onClick={(event) => {
                event.preventDefault();
                // A correction goes through the same state as typing, so the debounce, the search
                // and the address follow without a page navigation.
                setTyped(correction);
              }}
              className="font-semibold text-accent hover:underline"
            >
              {correction}
            </a>
          </span>
        ))}
        ?
      </p>
    ) : null;

  // The order of these cases matters. Empty text is also shorter than the minimum, so it must be
  // tested first to reach the genres, and both length tests come before the query's own state so
  // that a short text shows neither a spinner nor an error.
  let body;
  if (text === "") {
    // Anything but an array, including data that has not arrived, gives an empty list under the
    // heading. Links prefer the slug and fall back to the id.
    const list = (Array.isArray(genres.data) ? genres.data : []) as { id: string; slug?: string; name?: string }[];
    body = (
      <div className="flex flex-col gap-3">
        <h2 className="text-lg font-semibold">{t("headingBrowseGenre")}</h2>
        <ul className="flex flex-wrap gap-2">
          {list.map((genre) => (
            <li key={genre.id}>
              <Link
                href={`/browse?genre=${genre.slug ?? genre.id}`}
                className="rounded-full border border-border px-3 py-1 text-sm hover:border-accent"
              >
                {genre.name}
              </Link>
            </li>
          ))}
        </ul>
      </div>
    );
  } else if (text.length < SEARCH_MIN_CHARS) {
    body = <p className="text-sm text-fg-secondary">{t("typeAtLeast", { count: SEARCH_MIN_CHARS })}</p>;
  } else if (search.isPending) {
    body = (
      <div data-testid="search-loading" className="flex flex-col gap-8">
        <GridSkeleton count={6} />
        <RailSkeleton count={4} />
      </div>
    );
  } else if (search.isError) {
    body = (
      <ErrorCard
        title={t("titleSearchFailed")}
        message={errorMessage(search.error)}
        onRetry={() => void search.refetch()}
      />
    );
  } else if (search.titles.length === 0 && people.length === 0) {
    body = (
      <div data-testid="search-empty" className="flex flex-col gap-4">
        <EmptyState
          icon={<Search />}
          title={t("noResultsTitle", { query: text })}
          description={t("noResultsBody")}
          actionHref="/browse"
          actionLabel={t("actionLabelBrowseAll")}
        />
        {didYouMean}
      </div>
    );
  } else {
    // Also reached with people but no titles. The titles section then keeps its heading and count
    // line, which explains the missing grid, and the rails follow below.
    body = (
      <div className="flex flex-col gap-10">
        {didYouMean}
        <section data-testid="search-titles" aria-labelledby="search-titles" className="flex flex-col gap-4">
          <div className="flex items-baseline gap-3">
            <h2 id="search-titles" className="text-xl font-semibold">
              {t("headingTitles")}
            </h2>
            <span data-testid="search-count" className="text-sm text-fg-secondary">
              {searchCountLine(search.total, search.titles.length, text)}
            </span>
          </div>
          {search.titles.length > 0 ? (
            <ul className={cn("grid gap-4", GRID_COLUMNS_CLASS)}>
              {search.titles.map((title) => (
                <li key={title.id}>
                  <TitleCard title={title} showMeta />
                </li>
              ))}
            </ul>
          ) : null}
          {search.hasMore ? (
            <Button
              variant="outline"
              data-testid="search-more"
              disabled={search.isFetchingNextPage}
              onClick={() => void search.fetchNextPage()}
              className="self-center"
            >
              {search.isFetchingNextPage ? t("buttonLoading") : t("buttonLoadMore")}
            </Button>
          ) : null}
        </section>
        {people.length > 0 ? (
          <div data-testid="search-people" className="flex flex-col gap-8">
            <p className="flex items-center gap-2 text-sm text-fg-secondary">
              <Users className="size-4" aria-hidden />
              {t("peopleMatching", { count: people.length, query: text })}
            </p>
            {people.map((person, index) => (
              <PersonRail key={`${person.role}-${person.name}`} person={person} index={index} />
            ))}
          </div>
        ) : null}
      </div>
    );
  }

  // The field is bound to typed rather than text, so it shows each keystroke at once. Submitting
  // only sets typed too, so it waits for the same debounce.
  return (
    <div data-testid="search-page" className="flex flex-col gap-8 px-4 py-10 sm:px-8 lg:px-12">
      <h1 className="sr-only">{t("headingSearch")}</h1>
      <SearchBox
        variant="page"
        autoFocus
        value={typed}
        onChange={setTyped}
        onSubmit={setTyped}
        ariaLabel={t("labelSearch")}
        placeholder={t("placeholderSearch")}
        className="max-w-3xl"
      />
      <div aria-live="polite" aria-busy={search.isFetching}>
        {body}
      </div>
    </div>
  );
}
