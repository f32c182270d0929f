import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Title } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { PreviewSlotsProvider, type BackdropPreviewSlotProps } from "@/components/ui/preview-slots";
import { HeroBanner } from "./hero-banner";

vi.mock("@/features/catalogue/queries/catalogue", async (original) => ({
  ...(await original<typeof import("@/features/catalogue/queries/catalogue")>()),
  useSettings: () => ({ data: { contentLanguages: [] } }),
}));

const item = (id: string, fields: Partial<Title> = {}): Title => ({
  id,
  slug: id,
  name: `Name ${id}`,
  kind: "film",
  ...fields,
});
const heading = () => screen.getByRole("heading", { level: 2 });

afterEach(() => {
  vi.useRealTimers();
});

describe("home hero", () => {
  it("one item: no dots and no rotation", () => {
    renderFrame(<HeroBanner items={[item("a")]} />);
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("two items rotate every 8 s while no preview plays; a dot chooses a slide", () => {
    vi.useFakeTimers();
    renderFrame(<HeroBanner items={[item("a"), item("b")]} />);
    expect(heading()).toHaveTextContent("Name a");
    act(() => vi.advanceTimersByTime(7_900));
    expect(heading()).toHaveTextContent("Name a");
    act(() => vi.advanceTimersByTime(200));
    expect(heading()).toHaveTextContent("Name b");
    fireEvent.click(
      within(screen.getByRole("tablist", { name: "Featured titles" })).getByRole("tab", { name: "Name a" }),
    );
    expect(heading()).toHaveTextContent("Name a");
    expect(screen.getByRole("tab", { name: "Name a" })).toHaveAttribute("aria-selected", "true");
  });

  it.each([
    [30, "Play"],
    [31, "Resume 0:31"],
  ])("a film at %d s offers %s", (positionSec, label) => {
    renderFrame(<HeroBanner items={[item("a", { positionSec })]} rotate={false} />);
    expect(screen.getByRole("link", { name: label })).toHaveAttribute("href", "/watch?id=a");
  });

  it("an episode item: the series heading links to the series, Play to the episode", () => {
    const episode = item("ep1", {
      kind: "episode",
      name: "Pilot",
      episode: { id: "ep1", label: "", number: 2, season: { number: 1 }, series: { slug: "show", name: "The Show" } },
    });
    renderFrame(<HeroBanner items={[episode]} />);
    expect(heading()).toHaveTextContent("The Show");
    expect(within(heading()).getByRole("link")).toHaveAttribute("href", "/title?slug=show");
    expect(screen.getByTestId("hero-episode")).toHaveTextContent("S1 · E2 · Pilot");
    expect(screen.getByRole("link", { name: "Play" })).toHaveAttribute("href", "/watch?id=ep1");
  });

  it("without a list toggle, More info leads to the title page", () => {
    renderFrame(<HeroBanner items={[item("s", { kind: "series" })]} />);
    expect(screen.getByRole("link", { name: "Episodes" })).toHaveAttribute("href", "/title?slug=s");
    expect(screen.getByRole("link", { name: "More info" })).toHaveAttribute("href", "/title?slug=s");
  });
});

describe("home hero and its preview", () => {
  // A stand-in preview that records what the banner tells it and offers a hand-off handle.
  function setUp(items: Title[]) {
    const seen: BackdropPreviewSlotProps[] = [];
    const offerHandoff = vi.fn();
    function Preview(props: BackdropPreviewSlotProps) {
      seen.push(props);
      if (props.handleRef) props.handleRef.current = { offerHandoff };
      return <div data-testid="stand-in-preview" />;
    }
    renderFrame(
      <PreviewSlotsProvider
        slots={{ BackdropPreview: Preview, HeroMuteButton: () => <button type="button">mute</button> }}
      >
        <HeroBanner items={items} rotate={false} />
        <button type="button">outside</button>
      </PreviewSlotsProvider>,
    );
    return { intent: () => seen.at(-1)?.intent, offerHandoff, banner: () => screen.getByTestId("hero-banner") };
  }
  const trailer = { id: "promo-a", kind: "trailer" };

  it("a mouse over the banner or focus inside it is intent; a touch pointer is not", () => {
    const hero = setUp([item("a", { trailer } as Partial<Title>)]);
    expect(hero.intent()).toEqual({ pointer: false, focus: false });
    fireEvent.pointerEnter(hero.banner(), { pointerType: "touch" });
    expect(hero.intent()).toEqual({ pointer: false, focus: false });
    fireEvent.pointerEnter(hero.banner(), { pointerType: "mouse" });
    expect(hero.intent()).toEqual({ pointer: true, focus: false });
    expect(hero.banner()).toHaveAttribute("data-inside");
    fireEvent.pointerLeave(hero.banner(), { pointerType: "mouse" });
    expect(hero.intent()).toEqual({ pointer: false, focus: false });
    expect(hero.banner()).not.toHaveAttribute("data-inside");

    const play = screen.getByTestId("hero-play");
    act(() => play.focus());
    expect(hero.intent()).toEqual({ pointer: false, focus: true });
    // Moving focus within the banner keeps the intent; leaving it ends it.
    act(() => screen.getByRole("button", { name: "mute" }).focus());
    expect(hero.intent()).toEqual({ pointer: false, focus: true });
    act(() => screen.getByRole("button", { name: "outside" }).focus());
    expect(hero.intent()).toEqual({ pointer: false, focus: false });
  });

  it("a plain click on the heading or More info hands the preview over; a click with a modifier key does not", () => {
    const hero = setUp([item("a", { trailer } as Partial<Title>)]);
    fireEvent.click(screen.getByTestId("hero-title"), { ctrlKey: true });
    fireEvent.click(screen.getByTestId("hero-title"), { button: 1 });
    expect(hero.offerHandoff).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("hero-title"));
    expect(hero.offerHandoff).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("link", { name: "More info" }), { shiftKey: true });
    fireEvent.click(screen.getByRole("link", { name: "More info" }));
    expect(hero.offerHandoff).toHaveBeenCalledTimes(2);
  });

  it("a slide without a trailer mounts no preview, no sound toggle and offers no hand-off", () => {
    const hero = setUp([item("a")]);
    expect(screen.queryByTestId("stand-in-preview")).toBeNull();
    expect(screen.queryByRole("button", { name: "mute" })).toBeNull();
    fireEvent.click(within(heading()).getByRole("link"));
    expect(hero.offerHandoff).not.toHaveBeenCalled();
  });
});
