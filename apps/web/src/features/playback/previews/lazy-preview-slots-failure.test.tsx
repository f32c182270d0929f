/*
 * Checks that a failed load of the preview code costs a page its previews and nothing else. A row
 * of two cards is drawn over the lazy slots while the mocked module throws, then a second row is
 * drawn once it works. Both cases share the hoisted flag and the list of reported errors, so each
 * resets them before importing the slots.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { createRef, Fragment, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Title } from "@velunai/api-records";
import { RowBoundary } from "@/components/ui/row-boundary";
import type { PreviewSlots } from "@/components/ui/preview-slots";

// The slots' code fails to load while `failing` holds, as a chunk gone with an update does; each
// load asks again, as the page's chunk loader does after a failure.
const code = vi.hoisted(() => ({ failing: true }));
vi.mock("./preview-slot-mounts", () => ({
  // Being a getter, it throws when the loader reads PREVIEW_SLOTS inside its then callback, which
  // rejects the load. It runs again at each read, so flipping the flag is enough to let a later
  // load succeed.
  get PREVIEW_SLOTS() {
    if (code.failing)
      throw new TypeError("Failed to fetch dynamically imported module: /_next/static/chunks/previews.js");
    return { CardPreview: () => <span data-testid="card-preview" /> };
  },
}));
const reload = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock("@/components/frame/errors/chunk-reload", () => ({
  reloadOnChunkError: (error: unknown) => {
    reload.calls.push(error);
    // False means no reload was started, so the loader's default handler goes on to console.error,
    // which the test silences.
    return false;
  },
}));

// A home row stands in its own boundary; browse, search, my list and the title page draw cards
// straight under the route's error page.
const HomeRow = ({ children }: { children?: ReactNode }) => <RowBoundary rowId="trending">{children}</RowBoundary>;

function Row({
  id,
  Wrap,
  slots,
}: {
  id: string;
  Wrap: (props: { children?: ReactNode }) => ReactNode;
  slots: PreviewSlots;
}) {
  const { CardPreview } = slots;
  const cards = ["one", "two"].map((slug) => ({ slug, anchor: createRef<HTMLAnchorElement>() }));
  return (
    <Wrap>
      <section data-testid={`row-${id}`}>
        <h2>Trending</h2>
        {cards.map(({ slug, anchor }) => (
          <div key={slug}>
            <a ref={anchor} href={`/title?slug=${slug}`} data-testid={`card-${slug}`}>
              {slug}
            </a>
            {CardPreview ? (
              <CardPreview
                title={{ id: slug, slug } as Title}
                promo={null}
                anchorRef={anchor}
                href={`/title?slug=${slug}`}
                playHref={`/watch?id=${slug}`}
              />
            ) : null}
          </div>
        ))}
      </section>
    </Wrap>
  );
}

describe("preview code that fails to load", () => {
  // Fragment catches nothing, so in that case an error thrown while rendering a slot would fail
  // the test.
  it.each([
    { where: "a home row", Wrap: HomeRow },
    { where: "a page's grid", Wrap: Fragment },
  ])(
    "leaves $where and its cards standing without previews, takes the chunk reload once, and is asked for again by the next slot",
    async ({ Wrap }) => {
      code.failing = true;
      reload.calls.length = 0;
      // A fresh page: nothing of the slots' code loaded yet.
      vi.resetModules();
      // Imported here, after the reset, because the module keeps its loaded code; a static import
      // would give the second case the slots the first one loaded.
      const { LAZY_PREVIEW_SLOTS: slots } = await import("./lazy-preview-slots");
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const first = render(<Row id="trending" Wrap={Wrap} slots={slots} />);
      // Two cards ask but share one load, hence one report.
      await waitFor(() => expect(reload.calls).toHaveLength(1));
      expect(String(reload.calls[0])).toMatch(/Failed to fetch dynamically imported module/);
      expect(screen.getByTestId("row-trending")).toHaveTextContent("Trending");
      expect(screen.getByTestId("card-one")).toBeInTheDocument();
      expect(screen.getByTestId("card-two")).toBeInTheDocument();
      expect(screen.queryByTestId("card-preview")).toBeNull();
      first.unmount();

      code.failing = false;
      // A mounted slot does not ask again after a failure, so the retry needs a newly mounted row.
      const later = render(<Row id="later" Wrap={Wrap} slots={slots} />);
      expect(await screen.findAllByTestId("card-preview")).toHaveLength(2);
      expect(reload.calls).toHaveLength(1);
      later.unmount();
    },
  );
});
