/*
 * Checks which of its two forms the wordmark link takes: the product mark with the name, or a
 * tenant's own picture. Tests render it bare for the product brand or inside a brand provider for
 * a tenant, then look at the link's accessible name, address, classes and contents. The mark is
 * also tested alone.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { COMPILED_BRAND, type Brand } from "@/lib/brand";
import { BrandProvider } from "@/components/ui/brand-context";
import { UiTextProvider } from "./ui-text";
import { ProductMark, Wordmark } from "./wordmark";

/**
 * Starts from the compiled brand and changes just what the tests look at. The assets are spread a
 * second time because the outer spread copies them by reference; without it the override would
 * drop the other asset paths.
 */
const TENANT: Brand = Object.freeze({
  ...COMPILED_BRAND,
  slug: "kampala-films",
  name: "Kampala Films",
  assets: { ...COMPILED_BRAND.assets, wordmark: "/tenants/kampala-films/wordmark.svg" },
});

/**
 * Has the same shape as the identity function in the suffix table, so a test can take either one
 * as its wrapper.
 */
const inTenant = (node: ReactNode) => <BrandProvider brand={TENANT}>{node}</BrandProvider>;

describe("Wordmark", () => {
  test("product brand: mark and name, labelled as the brand's home", () => {
    render(<Wordmark />);
    const link = screen.getByRole("link", { name: "Velunai home" });
    expect(link).toHaveAttribute("href", "/");
    expect(link).toHaveAttribute("data-slot", "wordmark");
    expect(link).toHaveTextContent("Velunai");
    expect(link.querySelector('[data-slot="product-mark"]')).not.toBeNull();
    expect(link).not.toHaveAttribute("data-brand");
  });

  test("the home label comes from the catalogue", () => {
    // This translator answers one key and returns others unchanged, so the expected label can only
    // come through the catalogue lookup, not from a name fixed in the component.
    render(
      <UiTextProvider translate={(key) => (key === "wordmark.wordmark.labelVelunaiHome" ? "Mwanzo wa Velunai" : key)}>
        <Wordmark />
      </UiTextProvider>,
    );
    expect(screen.getByRole("link", { name: "Mwanzo wa Velunai" })).toBeInTheDocument();
  });

  // Both rows expect the same result: a suffix brings the product mark and name even under a
  // tenant brand.
  test.each([
    ["product brand", (node: ReactNode) => node],
    ["tenant brand", inTenant],
  ])("with a suffix (%s): product mark, name and suffix", (_name, wrap) => {
    render(wrap(<Wordmark suffix="Studio" href="/admin" size="lg" />));
    const link = screen.getByRole("link", { name: "Velunai Studio" });
    expect(link).toHaveAttribute("href", "/admin");
    // The name and the suffix sit in neighbouring spans with no space in the text, as the gap is
    // drawn by CSS. The aria-label is what puts a space between them for screen readers.
    expect(link).toHaveTextContent("VelunaiStudio");
    expect(link).toHaveClass("text-2xl");
    expect(link.querySelector('[data-slot="product-mark"]')).toHaveClass("size-9");
    expect(link.querySelector("img")).toBeNull();
  });

  test("tenant brand without suffix: its wordmark picture, named by the brand", () => {
    // No size is given, so the medium one applies: the picture is h-7, while the caller's text-xl
    // still takes the place of text-lg on the link.
    render(inTenant(<Wordmark className="text-xl" />));
    const link = screen.getByRole("link", { name: "Kampala Films" });
    expect(link).toHaveAttribute("data-brand", "kampala-films");
    expect(link).toHaveClass("text-xl");
    expect(link).not.toHaveClass("text-lg");
    const img = link.querySelector("img")!;
    expect(img).toHaveAttribute("src", "/tenants/kampala-films/wordmark.svg");
    // The link's label already carries the brand's name, so the picture's alt stays empty and the
    // name is not given twice.
    expect(img).toHaveAttribute("alt", "");
    expect(img).toHaveAttribute("decoding", "async");
    expect(img).toHaveClass("h-7");
    expect(link.querySelector('[data-slot="product-mark"]')).toBeNull();
  });
});

describe("ProductMark", () => {
  test("hidden, not focusable, the play triangle in a ring; caller size wins", () => {
    // size-4 conflicts with the default size-7, and the merge keeps the caller's.
    const { container } = render(<ProductMark className="size-4" />);
    const svg = container.querySelector("svg")!;
    expect(svg).toHaveAttribute("aria-hidden", "true");
    expect(svg).toHaveAttribute("focusable", "false");
    expect(svg).toHaveAttribute("viewBox", "0 0 100 100");
    expect(svg.querySelector("polygon")).toHaveAttribute("points", "36,25 74,50 36,75");
    expect(svg.querySelector("rect")).toHaveAttribute("rx", "19");
    expect(svg).toHaveClass("size-4");
    expect(svg).not.toHaveClass("size-7");
  });
});
