/*
 * Checks how a brand document becomes a brand record, using the compiled document and altered
 * copies of it. The first case pins values of the shared compiled record, so an edit to brand.json
 * can fail it with no code change. The other cases call buildBrand afresh or test the slug
 * comparison alone.
 */
import { describe, expect, it } from "vitest";
import document from "./brand.json";
import { COMPILED_BRAND, buildBrand, isDefaultBrand, type BrandDocument } from "./brand";

const doc = document as BrandDocument;

describe("buildBrand", () => {
  it("keeps the kept fields and builds the ident from the document", () => {
    expect(COMPILED_BRAND).toMatchObject({
      slug: "velunai",
      sha: "compiled",
      name: "Velunai",
      themeColor: "#0B0F14",
      fontFamily: "Inter",
      ident: {
        mode: "custom",
        totalMs: 2400,
        holdFromMs: 2000,
        mark: "/ident/mark.svg",
        sound: "/ident/velunai-ident.m4a",
      },
    });
    expect(COMPILED_BRAND.termsUrl).toMatch(/\/terms$/);
    // toMatchObject ignores extra members, so fields that must not leak from the document need
    // assertions of their own.
    expect(COMPILED_BRAND).not.toHaveProperty("shortDescription");
    expect(COMPILED_BRAND).not.toHaveProperty("hosts");
    expect(Object.isFrozen(COMPILED_BRAND)).toBe(true);
  });

  it.each([
    ["no totalMs", { ...doc, ident: { mode: "custom", holdFromMs: 2000 } }, { totalMs: null, holdFromMs: 2000 }],
    ["no ident sound", { ...doc, assets: { ...doc.assets, identSound: undefined } }, { sound: null }],
    ["no mark", { ...doc, assets: { ...doc.assets, mark: undefined } }, { mark: null }],
  ])("a document with %s", (_, input, ident) => {
    expect(buildBrand(input as BrandDocument, "abc").ident).toMatchObject(ident);
  });

  it("copies the nested objects rather than sharing them", () => {
    const brand = buildBrand(doc);
    expect(brand.colours).toEqual(doc.colours);
    // toEqual would also pass for a shared object; only this identity check proves the copy.
    expect(brand.colours).not.toBe(doc.colours);
  });

  it.each([
    ["velunai", true],
    ["other", false],
  ])("isDefaultBrand(%s)", (slug, want) => {
    expect(isDefaultBrand({ slug })).toBe(want);
  });
});
