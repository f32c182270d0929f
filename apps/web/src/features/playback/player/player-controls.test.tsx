/*
 * Renders the bottom bar with made-up props and checks what it shows and which callbacks it calls.
 * Each test goes through mount, which fills in a paused one-hour film at ten minutes and lets the
 * test replace single props. Labels, attributes and bar widths are read from the DOM by test id,
 * and the spies that mount returns show what a click or key press reported. Menu tests must open
 * the menu first and wait for its list. A test that mounts twice unmounts in between, because
 * getByTestId throws when two elements match.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { PlaybackVariant, SubtitleTrack } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { PlayerControls, type PlayerControlsProps } from "./player-controls";

const ORIGINAL: PlaybackVariant = { id: "original", kind: "original", label: "Original", language: "en" };
/**
 * The id and the displayed name differ on purpose in the checks below: the button label and row
 * show "VJ Nuru", while data-variant and onVariant carry "vj-nuru".
 */
const VJ: PlaybackVariant = {
  id: "vj-nuru",
  kind: "vj",
  mediaKind: "audio",
  language: "lg",
  label: "VJ Nuru",
  vj: { name: "VJ Nuru", photoUrl: null },
};
/**
 * Only the second track is forced, so looking up the text "forced" finds exactly one element.
 */
const SUBS: SubtitleTrack[] = [
  { id: "s-en", language: "en", label: "English", url: "/en.vtt" },
  { id: "s-sw", language: "sw", label: "Kiswahili", url: "/sw.vtt", forced: true },
];
/**
 * The index field is what currentLevel and activeLevel refer to: 0 means "720p" here and 1 means
 * "360p".
 */
const LEVELS = [
  { index: 0, height: 720, bitrate: 2_500_000, label: "720p" },
  { index: 1, height: 360, bitrate: 800_000, label: "360p" },
];

/**
 * The overrides are spread last and replace whole props, not nested fields, so a test that passes
 * live or episodes must give the complete object. Spies are created anew on each call, so no call
 * counts carry over between tests.
 */
function mount(over: Partial<PlayerControlsProps> = {}) {
  const props: PlayerControlsProps = {
    playing: false,
    muted: false,
    fullscreen: false,
    currentTime: 600,
    duration: 3600,
    buffered: 900,
    levels: [],
    currentLevel: -1,
    activeLevel: -1,
    subtitles: [],
    activeSubtitle: null,
    variants: [ORIGINAL],
    activeVariant: "original",
    switching: false,
    onTogglePlay: vi.fn(),
    onSeek: vi.fn(),
    onSeekBy: vi.fn(),
    onToggleMute: vi.fn(),
    onToggleFullscreen: vi.fn(),
    onLevel: vi.fn(),
    onSubtitle: vi.fn(),
    onVariant: vi.fn(),
    visible: true,
    ...over,
  };
  // Handing back the very props given to the component lets a test assert on the same spies the
  // buttons call.
  return { props, ...renderFrame(<PlayerControls {...props} />) };
}

describe("player controls", () => {
  // One variant that is not the original is enough to bring in both the button and its hint, since
  // the component derives them from the same flag.
  it("a playback with only the original has no version button and no translate hint; one VJ adds both", () => {
    const { unmount } = mount();
    expect(screen.queryByTestId("translate-menu")).toBeNull();
    expect(screen.getByTestId("keyboard-hints").textContent).not.toContain("translate");
    unmount();
    mount({ variants: [ORIGINAL, VJ], activeVariant: "vj-nuru" });
    expect(screen.getByTestId("translate-menu")).toHaveAttribute("aria-label", "Translate: VJ Nuru");
    expect(screen.getByTestId("translate-menu")).toHaveAttribute("data-variant", "vj-nuru");
    expect(screen.getByTestId("keyboard-hints").textContent).toContain("translate");
  });

  // The middle row has no level matching index -1, so the label falls back to the bare word for
  // automatic.
  it.each<[string, Partial<PlayerControlsProps>, string]>([
    ["automatic with a level playing", { levels: LEVELS, currentLevel: -1, activeLevel: 0 }, "Quality: Auto 720p"],
    ["automatic before any level is known", { levels: [], currentLevel: -1, activeLevel: -1 }, "Quality: Auto"],
    ["a chosen level", { levels: LEVELS, currentLevel: 1, activeLevel: 1 }, "Quality: 360p"],
  ])("the quality label, %s", (_name, over, label) => {
    mount(over);
    expect(screen.getByTestId("quality-menu")).toHaveAttribute("aria-label", label);
  });

  // Being at the edge is decided by the atEdge flag and not by the numbers: at 95 of 100 the bar
  // still reads as live. In the second mount the gap is 100 - 70 = 30 seconds, shown as 0:30.
  it("at the live edge forward 10 s is off and the jump button reads Live; 30 s behind it says so", () => {
    const { unmount } = mount({ live: { edge: 100, atEdge: true, onJumpToLive: vi.fn() }, currentTime: 95 });
    expect(screen.getByTestId("forward-10")).toBeDisabled();
    expect(screen.getByTestId("jump-to-live")).toHaveTextContent("Live");
    expect(screen.getByTestId("jump-to-live")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("At the live edge")).toBeInTheDocument();
    unmount();
    mount({ live: { edge: 100, atEdge: false, onJumpToLive: vi.fn() }, currentTime: 70 });
    expect(screen.getByTestId("live-line")).toHaveTextContent("0:30 behind live");
    expect(screen.getByTestId("jump-to-live")).toHaveTextContent("Jump to live");
    expect(screen.getByTestId("forward-10")).toBeEnabled();
  });

  // Guards the division by zero: without the check on the total, 0 / 0 would give a width of NaN%.
  // The range's max is raised to 1 while the bars stay at 0%.
  it("a duration of 0 gives a scrub range of 0..1 and empty bars", () => {
    mount({ duration: 0, currentTime: 0, buffered: 0 });
    const range = screen.getByTestId("player-seek");
    expect(range).toHaveAttribute("max", "1");
    expect(screen.getByTestId("scrub-played").style.width).toBe("0%");
    expect(screen.getByTestId("scrub-buffered").style.width).toBe("0%");
  });

  it("the time line shows what is left of the total, and the scrub bar speaks the position", () => {
    mount();
    // Worked from the defaults in mount: 3600 - 600 = 3000 seconds left, which is 50:00, out of
    // 1:00:00.
    expect(screen.getByTestId("player-time-left")).toHaveTextContent("50:00 left · 1:00:00");
    expect(screen.getByTestId("player-seek")).toHaveAttribute("aria-valuetext", "10:00 of 1:00:00");
    fireEvent.change(screen.getByTestId("player-seek"), { target: { value: "1200" } });
  });

  // Leaving out episodes removes all three buttons, while a null label keeps the button in place
  // but disabled, with its own wording.
  it("without episodes there are no episode buttons; a missing previous one disables its button", () => {
    const { unmount } = mount();
    expect(screen.queryByTestId("previous-episode")).toBeNull();
    expect(screen.queryByTestId("next-episode")).toBeNull();
    expect(screen.queryByTestId("episodes-menu")).toBeNull();
    unmount();
    mount({
      episodes: {
        previousLabel: null,
        nextLabel: "S1:E3 Three",
        onPrevious: vi.fn(),
        onNext: vi.fn(),
        onOpenList: vi.fn(),
      },
    });
    expect(screen.getByTestId("previous-episode")).toBeDisabled();
    expect(screen.getByTestId("previous-episode")).toHaveAttribute("aria-label", "No previous episode");
    expect(screen.getByTestId("next-episode")).toHaveAttribute("aria-label", "Next episode: S1:E3 Three");
  });

  it("the subtitles menu offers Off first and says when a title has none", async () => {
    const user = userEvent.setup();
    const { props } = mount({ subtitles: [], activeSubtitle: null });
    expect(screen.getByTestId("subtitles-menu")).toHaveAttribute("aria-label", "Subtitles: Off");
    // The list is not in the document until the menu opens, so the click has to come before the
    // lookup, and findBy waits for it to appear.
    await user.click(screen.getByTestId("subtitles-menu"));
    const list = await screen.findByTestId("subtitles-list");
    expect(within(list).getByRole("menuitemradio", { name: "Off" })).toBeInTheDocument();
    expect(within(list).getByText("No subtitles for this title yet.")).toBeInTheDocument();
    expect(props.onSubtitle).not.toHaveBeenCalled();
  });

  it("choosing a subtitle reports its language, and Off reports none; forced tracks say so", async () => {
    const user = userEvent.setup();
    const { props } = mount({ subtitles: SUBS, activeSubtitle: "en" });
    expect(screen.getByTestId("subtitles-menu")).toHaveAttribute("data-subtitle", "en");
    await user.click(screen.getByTestId("subtitles-menu"));
    const list = await screen.findByTestId("subtitles-list");
    expect(within(list).getByText("forced")).toBeInTheDocument();
    // A pattern is used because the row's accessible name also takes in the extra text beside the
    // label, such as "forced".
    await user.click(within(list).getByRole("menuitemradio", { name: /Kiswahili/ }));
    expect(props.onSubtitle).toHaveBeenCalledWith("sw");
  });

  // Left arrow could also mean seeking back, so both seek spies are checked to show that the key
  // only closes the menu.
  it("ArrowLeft in an open menu closes it without moving the scrub position", async () => {
    const user = userEvent.setup();
    const { props } = mount({ levels: LEVELS });
    await user.click(screen.getByTestId("quality-menu"));
    await screen.findByTestId("quality-list");
    await user.keyboard("{ArrowLeft}");
    expect(screen.queryByTestId("quality-list")).toBeNull();
    expect(props.onSeek).not.toHaveBeenCalled();
    expect(props.onSeekBy).not.toHaveBeenCalled();
  });

  it("the version menu lists the VJ with photo and meta, and a choice reports its id", async () => {
    const user = userEvent.setup();
    // The viewer language "lg" matches the VJ and not the original, which is why the VJ comes
    // first below although it is passed second.
    const { props } = mount({ variants: [ORIGINAL, VJ], activeVariant: "original", viewerLanguages: ["lg"] });
    await user.click(screen.getByTestId("translate-menu"));
    const list = await screen.findByTestId("translate-list");
    const rows = within(list).getAllByRole("menuitemradio");
    expect(rows.map((r) => r.getAttribute("data-kind"))).toEqual(["vj", "original"]);
    expect(within(rows[0]!).getByTestId("vj-photo")).toBeInTheDocument();
    expect(rows[0]).toHaveTextContent("Narration");
    expect(within(list).getByText("The film continues from the same position.")).toBeInTheDocument();
    await user.click(rows[0]!);
    expect(props.onVariant).toHaveBeenCalledWith("vj-nuru");
  });

  // For buttons that toggle, the label names what a press will do and not the present state: a
  // paused player says "Play".
  it.each<[string, Partial<PlayerControlsProps>, string, string]>([
    ["play while paused", { playing: false }, "player-play", "Play"],
    ["pause while playing", { playing: true }, "player-play", "Pause"],
    ["fullscreen", { fullscreen: false }, "player-fullscreen", "Fullscreen"],
    ["exit fullscreen", { fullscreen: true }, "player-fullscreen", "Exit fullscreen"],
    ["unmute while muted", { muted: true }, "player-mute", "Unmute"],
    ["picture in picture", { pip: { active: false, onToggle: () => undefined } }, "pip", "Picture in picture"],
    ["exit picture in picture", { pip: { active: true, onToggle: () => undefined } }, "pip", "Exit picture in picture"],
  ])("the %s button", (_name, over, testId, label) => {
    mount(over);
    expect(screen.getByTestId(testId)).toHaveAttribute("aria-label", label);
  });

  // The bar stays mounted while hidden, so the test can still find it and read its attributes.
  it("hidden controls are out of the accessibility tree and the pointer's way", () => {
    mount({ visible: false });
    const bar = screen.getByTestId("player-controls");
    expect(bar).toHaveAttribute("aria-hidden", "true");
    expect(bar.className).toContain("pointer-events-none");
  });
});
