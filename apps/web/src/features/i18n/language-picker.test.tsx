/*
 * Exercises the language picker at two levels. The row tests call buildPickerRows and moveActive
 * directly on a small fixed catalogue, while the component tests render the picker or the chip
 * list, answer its request through a fake fetch and act through roles, keys and clicks. Both
 * levels draw on the same six items, so expected counts and orders depend on that list. In the
 * component tests the fake fetch has to be installed before the dialog opens, since opening it
 * starts the request.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import type { LanguageEntry } from "@velunai/api-records";
import type { LanguageRow } from "@/lib/locale/language-catalog";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { LanguageChipList, LanguagePicker } from "./language-picker";
import { buildPickerRows, moveActive } from "./language-rows";

/**
 * Each item covers a case: sw is pinned by the service, lg, en and fr have a common rank, and nyn
 * and ach have none and fall under all languages. Only sw, fr and nyn have an autonym that differs
 * from the English name. Adding an item changes the counts of 6 expected below.
 */
const ITEMS: LanguageEntry[] = [
  { code: "sw", code3: "swa", nameEn: "Swahili", autonym: "Kiswahili", commonRank: 2, group: "pinned" },
  { code: "lg", code3: "lug", nameEn: "Luganda", autonym: "Luganda", commonRank: 1 },
  { code: "en", code3: "eng", nameEn: "English", autonym: "English", commonRank: 0 },
  { code: "fr", code3: "fra", nameEn: "French", autonym: "Français", commonRank: 3 },
  { code: "nyn", code3: "nyn", nameEn: "Nyankole", autonym: "Runyankore" },
  { code: "ach", code3: "ach", nameEn: "Acholi", autonym: "Acholi" },
];

const LABELS = {
  results: "Results",
  suggested: "Suggested",
  inCountry: (c: string) => `Languages in ${c}`,
  common: "Common languages",
  all: "All languages",
};
/**
 * The same items in the form buildPickerRows takes. Ranks move up by one, so English goes from 0
 * to 1; the typeof test keeps that 0, which a truthiness test would drop. Items without a rank get
 * no commonRank key at all.
 */
const entries: LanguageRow[] = ITEMS.map((item) => ({
  code3: item.code3 ?? "",
  bcp47: item.code,
  nameEn: item.nameEn,
  autonym: item.autonym ?? undefined,
  ...(typeof item.commonRank === "number" ? { commonRank: item.commonRank + 1 } : {}),
}));
/**
 * Flattens rows to strings, headings marked with "# ", so that order and grouping can be compared
 * in one assertion.
 */
const shape = (rows: ReturnType<typeof buildPickerRows>) =>
  rows.map((row) => (row.kind === "header" ? `# ${row.label}` : row.kind === "none" ? "none" : row.entry.bcp47));

// Takes back globals stubbed through vi, so that one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe("picker rows", () => {
  // The service's sw comes before the caller's ach and lg, which keep the order given and not
  // their rank. A language is listed once: sw and lg are common too, yet only en and fr remain
  // under that heading, and nyn is all that is left for the last one.
  it("groups without a query: none, pinned in order, common, all", () => {
    const rows = buildPickerRows({
      entries,
      servicePinned: ["sw"],
      pinned: ["ach", "lg"],
      query: "",
      allowNone: true,
      countryLabel: "Uganda",
      labels: LABELS,
    });
    expect(shape(rows)).toEqual([
      "none",
      "# Languages in Uganda",
      "sw",
      "ach",
      "lg",
      "# Common languages",
      "en",
      "fr",
      "# All languages",
      "nyn",
    ]);
  });

  it("searching lists results only; an excluded en-GB also hides en", () => {
    // allowNone is on, yet a search yields no none row and no groups, just the results heading and
    // its match.
    const rows = buildPickerRows({ entries, servicePinned: [], query: "lug", allowNone: true, labels: LABELS });
    expect(shape(rows)).toEqual(["# Results", "lg"]);
    // The exclusion works across regions: en-GB is not in the catalogue, but it removes en. With
    // nothing pinned there is no suggested heading either, so the common one comes first.
    const excluded = buildPickerRows({ entries, servicePinned: [], exclude: ["en-GB"], query: "", labels: LABELS });
    expect(shape(excluded)).not.toContain("en");
    expect(shape(excluded)[0]).toBe("# Common languages");
  });

  // Starting from -1, a step of 1 lands on the first selectable row and a step of -1 on the last.
  it("moves over selectable rows only, stopping at the ends", () => {
    const rows = buildPickerRows({ entries, servicePinned: ["sw"], query: "", labels: LABELS });
    // [# Suggested, sw, # Common, lg?...]
    const first = moveActive(rows, -1, 1);
    expect(rows[first]?.kind).toBe("language");
    const next = moveActive(rows, first, 1);
    expect(rows[next]?.kind).toBe("language");
    // sw is row 1 and the common heading row 2, so the next language is row 3. A result of 2 would
    // mean that the heading had been taken for a selectable row.
    expect(next).toBeGreaterThan(first + 1);
    expect(moveActive(rows, first, -1)).toBe(first);
    const last = moveActive(rows, -1, -1);
    // A page step of 8 from the last row stays there; it neither wraps round nor runs past the
    // end.
    expect(moveActive(rows, last, 8)).toBe(last);
  });
});

describe("language picker", () => {
  // Follows one whole choice, from the closed trigger to the reported tag. The body is loaded
  // lazily and the list arrives by request, hence the wait for the listbox after the click.
  it("asks for the list by country, shows groups, picks with the keyboard and closes", async () => {
    const server = installFakeFetch(() => jsonResponse({ items: ITEMS }));
    const onChange = vi.fn();
    renderFrame(<LanguagePicker id="lang" value="fr" onChange={onChange} label="Audio language" country="ug" />);
    const trigger = screen.getByRole("combobox", { name: "Audio language" });
    expect(trigger).toHaveAttribute("data-value", "fr");
    expect(trigger).toHaveTextContent("French");
    fireEvent.click(trigger);
    const list = await screen.findByRole("listbox", { name: "Audio language" });
    // The first opening, whose body's code came with it, still puts the keyboard in the search field.
    expect(screen.getByRole("textbox", { name: "Search languages" })).toHaveFocus();
    expect(server.last().url.pathname).toMatch(/\/i18n\/languages$/);
    // The country is passed as "ug" and has to leave in upper case.
    expect(server.last().url.searchParams.get("country")).toBe("UG");
    expect(server.last().url.searchParams.get("limit")).toBe("10000");
    // The text is the autonym, the English name in brackets and then the tag, which sits in its
    // own span with no space before it.
    expect(within(list).getByRole("option", { selected: true })).toHaveTextContent("Français (French)fr");
    expect(screen.getByTestId("language-count")).toHaveTextContent("6 languages");
    // The scrolling list is reachable by keyboard alone, and its row keys work there too.
    expect(list).toHaveAttribute("tabindex", "0");
    fireEvent.keyDown(list, { key: "ArrowDown" });

    const search = screen.getByRole("textbox", { name: "Search languages" });
    // Typing rebuilds the rows as a heading and lg, and the effect on rows makes lg active. Enter
    // therefore picks it without an arrow key.
    fireEvent.change(search, { target: { value: "lug" } });
    expect(screen.getByTestId("language-count")).toHaveTextContent("1 language match “lug”");
    fireEvent.keyDown(search, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("lg");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  });

  // The first answer is a 503, whose detail must show up in the alert.
  it("says when nothing matches and offers a retry after a failure", async () => {
    const server = installFakeFetch(() =>
      problemResponse(503, "https://api.velunai/problems/unavailable", { detail: "Down for a moment" }),
    );
    renderFrame(<LanguagePicker id="lang2" value={null} onChange={vi.fn()} label="Language" />);
    fireEvent.click(screen.getByRole("combobox", { name: "Language" }));
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("We couldn't load the language list. Down for a moment");
    // The fake answer is swapped before the button is clicked, so the retry meets the good list.
    server.respond(() => jsonResponse({ items: ITEMS }));
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    await screen.findByRole("listbox");
    // No row is left for this query, so the message takes the place of the listbox.
    fireEvent.change(screen.getByRole("textbox", { name: "Search languages" }), { target: { value: "zzzz" } });
    expect(screen.getByText("No language matches “zzzz”.")).toBeInTheDocument();
  });

  // Each call of picker() builds a new exclude array with equal content. The rows are keyed by
  // content and must survive the second render; if they were rebuilt, the active row would jump
  // back to its start.
  it("keeps the active row when the page around it renders again with an equal exclude list", async () => {
    installFakeFetch(() => jsonResponse({ items: ITEMS }));
    const picker = () => (
      <LanguagePicker id="lang3" value={null} onChange={vi.fn()} label="Language" exclude={["nyn"]} />
    );
    const view = renderFrame(picker());
    fireEvent.click(screen.getByRole("combobox", { name: "Language" }));
    const list = await screen.findByRole("listbox");
    // Reads the active row from the DOM: data-active marks it and data-tag names it.
    const activeTag = () => list.querySelector("[data-active]")?.getAttribute("data-tag");
    const first = activeTag();
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Search languages" }), { key: "ArrowDown" });
    const moved = activeTag();
    expect(moved).not.toBe(first);
    view.rerender(picker());
    expect(activeTag()).toBe(moved);
  });

  it("Enter on the clear button stays the button's own key and picks no row", async () => {
    installFakeFetch(() => jsonResponse({ items: ITEMS }));
    const onChange = vi.fn();
    renderFrame(<LanguagePicker id="lang5" value={null} onChange={onChange} label="Language" />);
    fireEvent.click(screen.getByRole("combobox", { name: "Language" }));
    await screen.findByRole("listbox");
    fireEvent.change(screen.getByRole("textbox", { name: "Search languages" }), { target: { value: "lug" } });
    const clear = screen.getByRole("button", { name: "Clear search" });
    // fireEvent returns false when a handler cancels the event, so true shows that the picker's
    // key handling did not run. The query has made lg active, so a handler on a shared parent
    // would have picked it.
    expect(fireEvent.keyDown(clear, { key: "Enter" })).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  // Four malformed items go in front of the good ones: null, one without a code, one with a
  // numeric code and one without nameEn. The count must still be 6.
  it("skips items of the answer that are not languages instead of failing to draw", async () => {
    installFakeFetch(() =>
      jsonResponse({ items: [null, { nameEn: "No code" }, { code: 7, nameEn: "Seven" }, { code: "en" }, ...ITEMS] }),
    );
    renderFrame(<LanguagePicker id="lang4" value={null} onChange={vi.fn()} label="Language" />);
    fireEvent.click(screen.getByRole("combobox", { name: "Language" }));
    await screen.findByRole("listbox");
    expect(screen.getByTestId("language-count")).toHaveTextContent("6 languages");
  });

  it("a chip list adds languages until its limit", async () => {
    installFakeFetch(() => jsonResponse({ items: ITEMS }));
    // The chip list keeps no value of its own, so the harness holds it and feeds each change back.
    function Harness({ start }: { start: string[] }) {
      const [value, setValue] = useState(start);
      return <LanguageChipList id="chips" value={value} onChange={setValue} label="Languages" max={3} />;
    }
    renderFrame(<Harness start={["en", "sw"]} />);
    fireEvent.click(screen.getByTestId("language-chip-add"));
    const list = await screen.findByRole("listbox");
    // Chosen languages are excluded from the list. The search stays within the listbox because the
    // English chip is still on the page outside it.
    expect(within(list).queryByText(/^English/)).toBeNull();
    fireEvent.click(within(list).getByText("Luganda"));
    // The third chip reaches the limit of 3, which removes the add button; taking one chip away
    // brings it back.
    await waitFor(() => expect(screen.getAllByTestId("language-chip")).toHaveLength(3));
    expect(screen.queryByTestId("language-chip-add")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove English" }));
    expect(screen.getAllByTestId("language-chip")).toHaveLength(2);
    expect(screen.getByTestId("language-chip-add")).toBeInTheDocument();
  });
});
