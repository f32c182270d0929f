import { render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Title } from "@velunai/api-records";
import type { CardPreviewSlotProps } from "@/components/ui/preview-slots";
import { LAZY_PREVIEW_SLOTS } from "./lazy-preview-slots";

// The slots' code: its factory runs when the code is first asked for.
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock("./preview-slot-mounts", async () => {
  loads.count += 1;
  const { useEffect, useState } = await import("react");
  /** Like the real card preview: it arms on the card's own pointer events, from its mount on. */
  function CardPreview({ href, anchorRef }: CardPreviewSlotProps) {
    const [armed, setArmed] = useState(false);
    useEffect(() => {
      const anchor = anchorRef.current;
      const arm = () => setArmed(true);
      anchor?.addEventListener("pointerenter", arm);
      return () => anchor?.removeEventListener("pointerenter", arm);
    }, [anchorRef]);
    return (
      <span data-testid="card-preview" data-armed={String(armed)}>
        {href}
      </span>
    );
  }
  return {
    PREVIEW_SLOTS: {
      CardPreview,
      BackdropPreview: () => <span data-testid="backdrop-preview" />,
      HeroMuteButton: () => <button type="button" data-testid="hero-mute" />,
    },
  };
});

describe("the preview slots the frame provides", () => {
  it("load their code only when a slot is first drawn, then draw it with its props", async () => {
    expect(loads.count).toBe(0);
    const { CardPreview, HeroMuteButton } = LAZY_PREVIEW_SLOTS;
    const title = { id: "ttl-1", slug: "one" } as Title;
    const anchor = createRef<HTMLAnchorElement>();
    render(
      <>
        {HeroMuteButton ? <HeroMuteButton item={title} trailer={null} /> : null}
        <a ref={anchor} href="/title?slug=one" data-testid="card">
          card
        </a>
        {CardPreview ? (
          <CardPreview
            title={title}
            promo={null}
            anchorRef={anchor}
            href="/title?slug=one"
            playHref="/watch?id=ttl-1"
          />
        ) : null}
      </>,
    );
    // The pointer reaches the card while the preview's code is still on its way.
    anchor.current!.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
    const preview = await screen.findByTestId("card-preview");
    expect(preview).toHaveTextContent("/title?slug=one");
    // The enter it missed is handed over once it is in.
    await waitFor(() => expect(preview).toHaveAttribute("data-armed", "true"));
    expect(await screen.findByTestId("hero-mute")).toBeInTheDocument();
    expect(loads.count).toBe(1);
  });
});
