// Every link to the service's own web pages is built on the one web origin of the build, so the
// legal links, the plans page and the update download page can never point at different sites.
import { afterEach, describe, expect, it, vi } from "vitest";

async function links() {
  vi.resetModules();
  const [brand, store, updates] = await Promise.all([
    import("@/lib/brand"),
    import("@/lib/checkout/store-links"),
    import("@/lib/desktop/desktop-updates"),
  ]);
  return {
    origin: brand.WEB_ORIGIN,
    terms: brand.COMPILED_BRAND.termsUrl,
    plans: store.WEB_PLANS_URL,
    download: updates.UPDATE_DOWNLOAD_PAGE,
  };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("the web origin", () => {
  it.each<[string, string | undefined, string]>([
    ["not set: the brand's web host", undefined, "https://velunai.com"],
    ["set by the build, trailing slashes dropped", "https://staging.velunai.test//", "https://staging.velunai.test"],
    ["set with surrounding blanks", "  https://staging.velunai.test  ", "https://staging.velunai.test"],
    ["blank: the brand's web host", "   ", "https://velunai.com"],
  ])("%s", async (_name, value, origin) => {
    vi.stubEnv("NEXT_PUBLIC_WEB_PLANS_URL", undefined);
    vi.stubEnv("NEXT_PUBLIC_WEB_ORIGIN", value);
    expect(await links()).toEqual({
      origin,
      terms: `${origin}/terms`,
      plans: `${origin}/plans`,
      download: `${origin}/download`,
    });
  });

  it("a plans page set on its own wins over the origin", async () => {
    vi.stubEnv("NEXT_PUBLIC_WEB_ORIGIN", "https://staging.velunai.test");
    vi.stubEnv("NEXT_PUBLIC_WEB_PLANS_URL", "https://pay.velunai.test/plans");
    expect((await links()).plans).toBe("https://pay.velunai.test/plans");
  });
});
