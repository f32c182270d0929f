/*
 * Renders the artwork component in a test DOM and checks which of its two forms appears, the
 * gradient placeholder or the image, and with which attributes. The hash tests come first because
 * the placeholder's colour follows from the seed alone. The image tests then separate the case
 * where pre-sized variants fill the `srcset` from those where the source is used unchanged. The
 * last test fires a load error by hand and follows the switch to the placeholder and back to an
 * image.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { ARTWORK_PALETTE, Artwork, placeholderColour, seedHash } from "./artwork";
import type { ArtworkSet } from "./artwork-sources";

/**
 * `orig` must equal the `src` given to the component, or the variants are not used.
 */
const SET: ArtworkSet = {
  orig: "https://cdn.test/still.jpg",
  variants: [
    { width: 640, url: "https://cdn.test/still-640.jpg" },
    { width: 1280, url: "https://cdn.test/still-1280.jpg" },
  ],
};

/**
 * Asserts that an image is there before returning it, so a test that got the placeholder fails
 * here and not on a later attribute.
 */
function image(container: HTMLElement): HTMLImageElement {
  const img = container.querySelector("img");
  expect(img).not.toBeNull();
  return img!;
}

describe("placeholder colour", () => {
  test("the seed hash over UTF-16 code units picks the palette colour", () => {
    // Worked through: a is 97, then 97·31 + 98 = 3105, then 3105·31 + 99 = 96354.
    expect(seedHash("abc")).toBe(96354);
    // 96354 is 9 · 10706 with no remainder, so the nine-colour palette gives its first entry.
    expect(placeholderColour("abc")).toBe("#2b4c7e");
    // An empty seed never enters the loop, so it also lands on the first colour.
    expect(seedHash("")).toBe(0);
    // Long seeds wrap at 32 bits and stay unsigned.
    const long = "Sunny Hill — season 2 — episode 14".repeat(8);
    expect(seedHash(long)).toBeGreaterThanOrEqual(0);
    expect(seedHash(long)).toBeLessThan(2 ** 32);
    expect(ARTWORK_PALETTE).toContain(placeholderColour(long));
  });
});

describe("Artwork", () => {
  // A role is expected only where `alt` has text; the last row leaves `alt` out and relies on its
  // empty default.
  test.each([
    { name: "no source, empty alt", props: { seed: "abc", alt: "" }, role: null },
    { name: "no source, named", props: { seed: "abc", alt: "Nile" }, role: "img" },
    { name: "empty source", props: { src: "", seed: "abc" }, role: null },
  ])("placeholder: $name", ({ props, role }) => {
    const { container } = render(<Artwork {...props} className="rounded-md" />);
    const block = container.firstElementChild as HTMLElement;
    expect(block.tagName).toBe("DIV");
    expect(block).toHaveAttribute("data-placeholder", "true");
    expect(block).toHaveClass("absolute", "inset-0", "rounded-md");
    expect(block.style.backgroundImage).toContain("135deg");
    // A DOM may write the colour back as rgb() or as hex, so both forms of the first palette entry
    // are accepted once spaces are removed.
    expect(block.style.backgroundImage.replace(/\s/g, "")).toMatch(/rgb\(43,76,126\)|#2b4c7e/i);
    if (role) {
      expect(screen.getByRole("img", { name: props.alt })).toBe(block);
    } else {
      expect(block).toHaveAttribute("aria-hidden", "true");
      expect(block).not.toHaveAttribute("role");
    }
  });

  test("seed defaults to alt, so one name keeps one colour", () => {
    const { container } = render(
      <>
        <Artwork alt="Nile Stories" />
        <Artwork seed="Nile Stories" />
      </>,
    );
    // The fragment adds no element of its own, so the two placeholders are the container's direct
    // children.
    const [a, b] = [...container.children] as HTMLElement[];
    expect(a!.style.backgroundImage).toBe(b!.style.backgroundImage);
  });

  test("with its own set: the variants serve each width", () => {
    const { container } = render(<Artwork src={SET.orig} set={SET} alt="" sizes="25vw" />);
    const img = image(container);
    expect(img).toHaveAttribute("sizes", "25vw");
    expect(img.getAttribute("srcset")).toContain("https://cdn.test/still-640.jpg 640w");
    expect(img.getAttribute("srcset")).toContain("https://cdn.test/still-1280.jpg");
    expect(img).toHaveClass("object-cover");
    expect(img).toHaveAttribute("data-slot", "artwork");
    expect(img).toHaveAttribute("loading", "lazy");
  });

  // Each row breaks one condition for using the variants. The svg row gives its set a matching
  // `orig`, so only the file type can rule the variants out there.
  test.each([
    ["a set of another picture", { src: "https://cdn.test/other.jpg", set: SET }, "https://cdn.test/other.jpg"],
    ["no set", { src: "https://cdn.test/other.jpg" }, "https://cdn.test/other.jpg"],
    ["a set without variants", { src: SET.orig, set: { orig: SET.orig, variants: [] } }, SET.orig],
    [
      "an svg, even with a query",
      { src: "https://cdn.test/logo.svg?v=2", set: { ...SET, orig: "https://cdn.test/logo.svg?v=2" } },
      "https://cdn.test/logo.svg?v=2",
    ],
  ])("%s: the source unchanged, no resizing", (_name, props, src) => {
    const { container } = render(<Artwork {...props} alt="" />);
    const img = image(container);
    expect(img).toHaveAttribute("src", src);
    // A `srcset` here would mean that the image was still being offered in several widths.
    expect(img).not.toHaveAttribute("srcset");
  });

  test("defaults: fill with the default sizes; fixed size 480 x 270 without fill", () => {
    const { container, rerender } = render(<Artwork src={SET.orig} set={SET} alt="" />);
    expect(image(container)).toHaveAttribute("sizes", "(max-width: 768px) 50vw, (max-width: 1280px) 25vw, 16vw");
    expect(image(container).style.position).toBe("absolute");
    // Neither width nor height is passed, so the component's own fallback numbers are what is
    // measured.
    rerender(<Artwork src="https://cdn.test/a.jpg" alt="" fill={false} />);
    expect(image(container)).toHaveAttribute("width", "480");
    expect(image(container)).toHaveAttribute("height", "270");
  });

  test("priority loads eagerly at high priority", () => {
    const { container } = render(<Artwork src="https://cdn.test/hero.jpg" alt="" priority />);
    const img = image(container);
    expect(img).toHaveAttribute("loading", "eager");
    expect(img).toHaveAttribute("fetchpriority", "high");
  });

  test("a picture that fails to load gives way to the placeholder", () => {
    const { container, rerender } = render(<Artwork src="https://cdn.test/broken.jpg" alt="Nile" />);
    // The test DOM does not fetch the picture, so the failure is sent to the element directly.
    fireEvent.error(image(container));
    expect(screen.getByRole("img", { name: "Nile" })).toHaveAttribute("data-placeholder", "true");
    expect(container.querySelector("img")).toBeNull();
    // The failure is remembered by URL, so a new `src` on the same mounted component gets its own
    // attempt.
    rerender(<Artwork src="https://cdn.test/fixed.jpg" alt="Nile" />);
    expect(image(container)).toHaveAttribute("src", "https://cdn.test/fixed.jpg");
  });
});
