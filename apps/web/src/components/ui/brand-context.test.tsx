/*
 * Renders the same small consumer outside and inside a provider, to show that the context's
 * default and a provided brand can exist side by side in one tree.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import document from "@/lib/brand.json";
import { buildBrand, type BrandDocument } from "@/lib/brand";
import { BrandProvider, useBrand } from "./brand-context";

const doc = document as BrandDocument;

function Name() {
  return <span data-testid="name">{useBrand().name}</span>;
}

describe("useBrand", () => {
  it("gives the compiled brand outside a provider, the provider's inside", () => {
    // Only the slug and name differ from the compiled document, so the name alone identifies the
    // brand.
    const other = buildBrand({ ...doc, slug: "other", name: "Other" }, "r1");
    render(
      <>
        <Name />
        <BrandProvider brand={other}>
          <Name />
        </BrandProvider>
      </>,
    );
    // Matches come back in document order, so the consumer outside the provider is first.
    expect(screen.getAllByTestId("name").map((n) => n.textContent)).toEqual(["Velunai", "Other"]);
  });
});
