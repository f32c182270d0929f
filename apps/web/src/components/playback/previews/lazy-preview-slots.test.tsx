/*
 * Checks that the preview slots cost nothing until drawn and then share a single load. The mocked
 * module's factory raises a counter when it is first imported, so the counter stands for code
 * loads. It is read before the first render, and again once two slots have appeared.
 */
import { render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Title } from "@velunai/api-records";
import { LAZY_PREVIEW_SLOTS } from "./lazy-preview-slots";

// The slots' code: its factory runs when the code is first asked for.
const loads = vi.hoisted(() => ({ count: 0 }));
// The counter has to come from vi.hoisted, since vi.mock is lifted above the imports.
vi.mock("./preview-slot-mounts", () => {
  loads.count += 1;
  return {
    PREVIEW_SLOTS: {
      CardPreview: ({ href }: { href: string }) => <span data-testid="card-preview">{href}</span>,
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
    render(
      <>
        {HeroMuteButton ? <HeroMuteButton item={title} trailer={null} /> : null}
        {CardPreview ? <CardPreview title={title} promo={null} anchorRef={createRef()} href="/title?slug=one" playHref="/watch?id=ttl-1" /> : null}
      </>,
    );
    expect(await screen.findByTestId("card-preview")).toHaveTextContent("/title?slug=one");
    expect(await screen.findByTestId("hero-mute")).toBeInTheDocument();
    // Two slots were drawn, yet the module was asked for once.
    expect(loads.count).toBe(1);
  });
});
