import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Title } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { HeroBanner } from "./hero-banner";

vi.mock("@/lib/queries/catalogue", async (original) => ({
  ...(await original<typeof import("@/lib/queries/catalogue")>()),
  useSettings: () => ({ data: { contentLanguages: [] } }),
}));

const item = (id: string, fields: Partial<Title> = {}): Title => ({ id, slug: id, name: `Name ${id}`, kind: "film", ...fields });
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
    fireEvent.click(within(screen.getByRole("tablist", { name: "Featured titles" })).getByRole("tab", { name: "Name a" }));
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
    const episode = item("ep1", { kind: "episode", name: "Pilot", episode: { id: "ep1", label: "", number: 2, season: { number: 1 }, series: { slug: "show", name: "The Show" } } });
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
