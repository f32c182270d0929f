/*
 * Drives the avatar through its loading, loaded and fallback states and checks what is drawn and
 * announced in each. The DOM's `complete` and `naturalWidth` getters are replaced before each test
 * and read from one shared `picture` record, so a test sets that record before rendering to choose
 * what the component finds when it first looks at its image. Later changes of state come from load
 * and error events fired by hand. Other cases cover the initials, the accessible name and the font
 * size.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PersonAvatar, avatarFontSize } from "./person-avatar";

// The test DOM reports every picture as complete and zero-wide at once; a browser reports
// a picture that is still on its way as not complete. Model the browser.
const realComplete = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "complete")!;
/**
 * Both original descriptors are kept so that `afterEach` can put the prototype back for other
 * tests.
 */
const realNaturalWidth = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "naturalWidth")!;
/**
 * The getters read this variable on each access, so assigning a new object takes effect without
 * redefining them.
 */
let picture: { complete: boolean; naturalWidth: number };

beforeEach(() => {
  picture = { complete: false, naturalWidth: 0 };
  // `configurable` must be true, or the next redefinition and the restore would throw.
  Object.defineProperty(HTMLImageElement.prototype, "complete", { configurable: true, get: () => picture.complete });
  Object.defineProperty(HTMLImageElement.prototype, "naturalWidth", {
    configurable: true,
    get: () => picture.naturalWidth,
  });
});
afterEach(() => {
  Object.defineProperty(HTMLImageElement.prototype, "complete", realComplete);
  Object.defineProperty(HTMLImageElement.prototype, "naturalWidth", realNaturalWidth);
});

const box = () => screen.getByTestId("person-avatar");
/**
 * Found by its slot, since the initials are hidden from role queries by `aria-hidden`.
 */
const initialsOf = () => box().querySelector('[data-slot="person-avatar-initials"]')!;

describe("PersonAvatar", () => {
  test("loading shows the initials under a transparent photo; load reveals it and hides the initials", () => {
    render(<PersonAvatar name="Sunny Hill" src="https://img.test/sunny.jpg" size={40} />);
    expect(box()).toHaveAttribute("data-state", "loading");
    expect(box()).toHaveAttribute("data-has-photo", "true");
    expect(initialsOf()).toHaveTextContent("SH");
    expect(initialsOf()).not.toHaveClass("invisible");
    // While the photo is drawn, the image carries the name and the box has no role, so this query
    // finds a single element.
    const img = screen.getByRole("img", { name: "Sunny Hill" });
    expect(img).toHaveClass("opacity-0");
    expect(img).toHaveAttribute("loading", "lazy");
    expect(img).toHaveAttribute("decoding", "async");
    expect(img).toHaveAttribute("referrerpolicy", "no-referrer");
    expect(img).toHaveAttribute("draggable", "false");
    // The model still says "not complete" here, so the change to loaded comes from the event
    // alone.
    fireEvent.load(img);
    expect(box()).toHaveAttribute("data-state", "loaded");
    expect(img).toHaveClass("opacity-100");
    expect(initialsOf()).toHaveClass("invisible");
  });

  test("a failing photo falls back to the initials, named by the box", () => {
    render(<PersonAvatar name="Sunny Hill" src="https://img.test/gone.jpg" size={40} />);
    fireEvent.error(box().querySelector("img")!);
    expect(box()).toHaveAttribute("data-state", "fallback");
    expect(box()).toHaveAttribute("data-has-photo", "false");
    expect(box().querySelector("img")).toBeNull();
    // With the image gone, the box itself takes the `img` role and the name.
    expect(screen.getByRole("img", { name: "Sunny Hill" })).toBe(box());
    expect(initialsOf()).toHaveTextContent("SH");
  });

  // These states are reached with no event fired: the component reads the image in a layout
  // effect. Complete with a width above 0 is loaded, complete with width 0 is a failure, and
  // anything not complete stays loading.
  test.each([
    { name: "already loaded before the page took over", complete: true, naturalWidth: 120, state: "loaded" },
    { name: "already failed before the page took over", complete: true, naturalWidth: 0, state: "fallback" },
    { name: "still on its way", complete: false, naturalWidth: 0, state: "loading" },
  ])("$name", ({ complete, naturalWidth, state }) => {
    picture = { complete, naturalWidth };
    render(<PersonAvatar name="Ama" src="https://img.test/ama.jpg" size={32} />);
    expect(box()).toHaveAttribute("data-state", state);
  });

  test("a new source restarts at loading, and a late event of the old one is ignored", () => {
    const { rerender } = render(<PersonAvatar name="Ama" src="https://img.test/a.jpg" size={32} />);
    const oldImg = box().querySelector("img")!;
    fireEvent.error(oldImg);
    expect(box()).toHaveAttribute("data-state", "fallback");
    rerender(<PersonAvatar name="Ama" src="https://img.test/b.jpg" size={32} />);
    // The stored record still belongs to a.jpg, so its failure must not carry over to b.jpg.
    expect(box()).toHaveAttribute("data-state", "loading");
    const newImg = box().querySelector("img")!;
    expect(newImg).toHaveAttribute("src", "https://img.test/b.jpg");
    // Only an event for the current source may settle the state; this one belongs to a.jpg and
    // must leave b.jpg loading.
    fireEvent.load(oldImg);
    expect(box()).toHaveAttribute("data-state", "loading");
    fireEvent.load(newImg);
    expect(box()).toHaveAttribute("data-state", "loaded");
    // An empty source counts as no photo, so it goes straight to fallback without a loading state.
    rerender(<PersonAvatar name="Ama" src="" size={32} />);
    expect(box()).toHaveAttribute("data-state", "fallback");
    expect(box().querySelector("img")).toBeNull();
  });

  // The order is initials, then the icon, then "?". A dash yields no initials, so the icon shows
  // if there is one; a single word gives its first two letters, as "nile" gives "NI".
  test.each([
    { name: "Sunny Hill", icon: undefined, shown: "SH" },
    { name: "nile", icon: undefined, shown: "NI" },
    { name: "—", icon: <span>★</span>, shown: "★" },
    { name: "—", icon: undefined, shown: "?" },
    { name: null, icon: undefined, shown: "?" },
  ])("mark for $name", ({ name, icon, shown }) => {
    render(<PersonAvatar name={name} icon={icon} size={40} />);
    expect(initialsOf()).toHaveTextContent(shown);
    expect(initialsOf()).toHaveAttribute("aria-hidden", "true");
  });

  // With no photo the box is either named or hidden, never both: an empty name or `decorative`
  // hides it.
  test.each([
    { name: "named, no photo", props: { name: "Ama" }, role: "img", hidden: false },
    { name: "no name, no photo", props: { name: "" }, role: null, hidden: true },
    { name: "decorative, no photo", props: { name: "Ama", decorative: true }, role: null, hidden: true },
  ])("accessible name: $name", ({ props, role, hidden }) => {
    render(<PersonAvatar size={40} {...props} />);
    if (role) expect(box()).toHaveAttribute("role", role);
    else expect(box()).not.toHaveAttribute("role");
    if (hidden) expect(box()).toHaveAttribute("aria-hidden", "true");
    else expect(box()).not.toHaveAttribute("aria-hidden");
  });

  test("decorative photo has an empty alternative; eager loading, tone, test id and classes", () => {
    render(
      <PersonAvatar
        name="Ama"
        src="https://img.test/ama.jpg"
        size={88}
        decorative
        loading="eager"
        tone="jade"
        testId="vj-avatar"
        className="ring-2"
        imgClassName="grayscale"
      />,
    );
    const avatar = screen.getByTestId("vj-avatar");
    const img = avatar.querySelector("img")!;
    expect(img).toHaveAttribute("alt", "");
    expect(img).toHaveAttribute("loading", "eager");
    expect(img).toHaveClass("grayscale");
    // The jade tone's classes must survive next to the caller's own class.
    expect(avatar).toHaveClass("ring-2", "bg-accent/15", "text-accent");
    expect(avatar.style.width).toBe("88px");
    // 0.36 × 88 = 31.68, rounded to 32.
    expect(avatar.style.fontSize).toBe("32px");
  });

  // The size is 0.36 of the width, rounded, and at least 9: 40 gives 14.4 and so 14, while 10
  // gives 3.6, rounded to 4 and raised to 9.
  test.each([
    [24, 9],
    [88, 32],
    [10, 9],
    [40, 14],
  ])("font size of a %i px avatar is %i px", (size, font) => {
    expect(avatarFontSize(size)).toBe(font);
  });

  // No load event is fired, so the initials can only be hidden by the check made in the layout
  // effect.
  test("cached photo is loaded right after rendering, before any event", () => {
    picture = { complete: true, naturalWidth: 64 };
    act(() => {
      render(<PersonAvatar name="Ama" src="https://img.test/cached.jpg" size={32} />);
    });
    expect(initialsOf()).toHaveClass("invisible");
  });
});
