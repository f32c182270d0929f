/*
 * Renders the small parts around the player one at a time and checks what a viewer meets: text,
 * focus, disabled buttons, ARIA state and the callbacks that fire. The rendered parts go through
 * renderFrame and get their state as props with vi.fn() handlers, so a test moves a part on by
 * rerendering it with new props. Two differ: PipToggle is called as a plain async function with
 * stubbed DOM objects, and the episodes drawer gets its list from a query client filled
 * beforehand. Elements are mostly found by data-testid, so those ids are part of what the
 * components must keep.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { renderFrame, testQueryClient } from "@/testing/frame-test";
import { AdOverlay, type AdOverlayProps } from "../ads/ad-overlay";
import { EpisodesDrawer } from "./episodes-drawer";
import { MiniProgressLine, MiniStrip } from "./mini-controls";
import { PipToggle } from "./pip-toggle";
import { ResumeDialog } from "./resume-dialog";
import { SlimLoader } from "./slim-loader";
import { UpNextCard } from "./up-next-card";

// The slim loader test switches to fake timers. Without this reset a failure halfway through it
// would leave the clock frozen for later tests, whose findBy, waitFor and user-event calls wait on
// real time.
afterEach(() => vi.useRealTimers());

describe("the resume dialog", () => {
  // 1800 s of 3600 s gives the clock text 30:00 and 50 %. Both come from the same two props, so
  // the heading and the body cannot disagree here.
  it("asks from where, with the share watched, and Escape keeps it open", async () => {
    const onResume = vi.fn();
    const onStartOver = vi.fn();
    renderFrame(
      <ResumeDialog
        open
        titleName="Boda Boda Nights"
        positionSec={1800}
        durationSec={3600}
        onResume={onResume}
        onStartOver={onStartOver}
      />,
    );
    const dialog = await screen.findByTestId("resume-dialog");
    expect(dialog).toHaveTextContent("Resume from 30:00?");
    expect(dialog).toHaveTextContent("You were 50% through Boda Boda Nights.");
    expect(screen.getByTestId("resume-resume")).toHaveFocus();
    // The dialog turns any request to close into onResume, so an uncalled onResume is the proof
    // that Escape was stopped before it became a close.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(onResume).not.toHaveBeenCalled();
    await userEvent.setup().click(screen.getByTestId("resume-start-over"));
    expect(onStartOver).toHaveBeenCalledTimes(1);
  });

  // 90 / 0 would be Infinity in JavaScript; resumePercent answers 0 for a duration that is not
  // above zero, and this pins the sentence built from it.
  it("a duration of 0 gives 0 %", async () => {
    renderFrame(
      <ResumeDialog
        open
        titleName="X"
        positionSec={90}
        durationSec={0}
        onResume={() => undefined}
        onStartOver={() => undefined}
      />,
    );
    expect(await screen.findByTestId("resume-dialog")).toHaveTextContent("You were 0% through X.");
  });
});

describe("the slim loader", () => {
  // The first load ends after 100 ms, and the further 500 ms show that its timer was cancelled and
  // not just late. The second load stays on for 150 ms, which must be at least the default delay
  // for the ring to appear.
  it("is never drawn for a load shorter than its delay, and goes at once when loading ends", () => {
    vi.useFakeTimers();
    const { rerender } = renderFrame(<SlimLoader active />);
    // The timer sets React state, so the clock moves inside act to have the render finished before
    // the next assertion.
    act(() => void vi.advanceTimersByTime(100));
    rerender(<SlimLoader active={false} />);
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("slim-loader")).toBeNull();
    rerender(<SlimLoader active size="thumb" />);
    act(() => void vi.advanceTimersByTime(150));
    const loader = screen.getByTestId("slim-loader");
    expect(loader).toHaveAttribute("data-size", "thumb");
    // The thumb size draws a 16 px box, and the viewBox is built from that same number.
    expect(loader.querySelector("svg")).toHaveAttribute("viewBox", "0 0 16 16");
    // No time is advanced after this rerender: the loader has to vanish in the very render where
    // active turns false.
    rerender(<SlimLoader active={false} />);
    expect(screen.queryByTestId("slim-loader")).toBeNull();
  });
});

describe("PipToggle", () => {
  // Each row gives a document, a video and the expected answer. Only the accepted request gives
  // true; a missing object, a video that disables the feature and a rejected promise all give
  // false, so the caller gets no exception to handle. The casts let objects with one or two
  // members stand in for full DOM types.
  it.each<[string, Partial<Document> | null, Partial<HTMLVideoElement> | null, boolean]>([
    ["no document", null, null, false],
    ["no video", { pictureInPictureElement: null } as never, null, false],
    [
      "a video that disables it",
      { pictureInPictureElement: null } as never,
      { disablePictureInPicture: true, requestPictureInPicture: vi.fn() } as never,
      false,
    ],
    [
      "a refused request",
      { pictureInPictureElement: null } as never,
      { requestPictureInPicture: () => Promise.reject(new Error("no")) } as never,
      false,
    ],
    [
      "an accepted request",
      { pictureInPictureElement: null } as never,
      { requestPictureInPicture: () => Promise.resolve({}) } as never,
      true,
    ],
  ])("%s", async (_name, doc, video, expected) => {
    expect(await PipToggle(video as HTMLVideoElement | null, doc as Document | null)).toBe(expected);
  });

  // A filled pictureInPictureElement makes the call a way out: exit runs, the new request does
  // not, and the answer is false because this video did not enter picture in picture.
  it("while another element is in picture in picture it only leaves it", async () => {
    const exit = vi.fn(() => Promise.resolve());
    const request = vi.fn(() => Promise.resolve({}));
    expect(
      await PipToggle(
        { requestPictureInPicture: request } as never,
        { pictureInPictureElement: {}, exitPictureInPicture: exit } as never,
      ),
    ).toBe(false);
    expect(exit).toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

describe("the episodes drawer", () => {
  const episode = { series: { id: "ttl-s001", name: "Kampala Stories" }, season: { number: 1 }, number: 2 };
  // Puts the list in the cache under the key the drawer reads, so no request is needed. The key
  // has to match in every part, including the final true. The infinite staleTime keeps the seeded
  // data fresh; otherwise mounting the drawer would start a refetch.
  const seeded = (items: unknown[]) => {
    const client = testQueryClient();
    client.setQueryData(queryKeys.seasonEpisodes(episode.series.id, episode.season.number, true), items);
    client.setQueryDefaults(queryKeys.seasonEpisodes(episode.series.id, episode.season.number, true), {
      staleTime: Infinity,
    });
    return client;
  };
  // One row for each state the drawer tells apart: finished, partly watched (900 s of 2700 s, a
  // third), coming soon and unavailable. Row e2 has number 2, the same as the playing episode
  // above, which makes it the current one.
  const EPISODES = [
    {
      id: "e1",
      number: 1,
      name: "One",
      status: "ready",
      durationSec: 2700,
      progress: { positionSec: 2700, completed: true },
    },
    {
      id: "e2",
      number: 2,
      name: "Two",
      status: "ready",
      durationSec: 2700,
      progress: { positionSec: 900, completed: false },
    },
    { id: "e3", number: 3, name: "Three", status: "coming_soon", publishAt: null },
    { id: "e4", number: 4, name: "Four", status: "unavailable" },
  ];

  // Picking the playing episode only asks to close, while picking another one reports its id. The
  // rows e3 and e4 are drawn with their reason but disabled.
  it("marks the playing episode, closes without a hand-off on it, and cannot pick what is not out", async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    const onOpenChange = vi.fn();
    renderFrame(<EpisodesDrawer open episode={episode} onPick={onPick} onOpenChange={onOpenChange} />, {
      client: seeded(EPISODES),
    });
    const list = await screen.findByTestId("drawer-episodes");
    const current = list.querySelector("[aria-current='true']") as HTMLButtonElement;
    expect(current).toHaveTextContent("Now playing");
    // Focus may move after the list has been drawn, so this waits for it and does not check once.
    await waitFor(() => expect(current).toHaveFocus());
    expect(screen.getByText("Coming soon")).toBeInTheDocument();
    expect(screen.getByText("Not available yet")).toBeInTheDocument();
    expect(list.querySelector("[data-episode-id='e3']")).toBeDisabled();
    expect(list.querySelector("[data-episode-id='e4']")).toBeDisabled();
    await user.click(current);
    expect(onPick).not.toHaveBeenCalled();
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The open prop is fixed and onOpenChange is a mock, so the drawer is still on screen after
    // the close request and a second row can be clicked.
    await user.click(list.querySelector("[data-episode-id='e1']")!);
    expect(onPick).toHaveBeenCalledWith("e1");
  });

  // Number 9 matches none of the four rows, so there is no current row to focus. The series and
  // season stay the same, which keeps the seeded cache key valid.
  it("a season without the playing episode opens with focus on the drawer itself", async () => {
    renderFrame(<EpisodesDrawer open episode={{ ...episode, number: 9 }} onPick={vi.fn()} onOpenChange={vi.fn()} />, {
      client: seeded(EPISODES),
    });
    await screen.findByTestId("drawer-episodes");
    await waitFor(() => expect(screen.getByTestId("episodes-drawer")).toHaveFocus());
  });
});

describe("the up-next card", () => {
  // The card does not read the three times; they fill out the record. Its countdown comes from the
  // remaining and total props alone.
  const next = {
    kind: "episode" as const,
    episode: { id: "e3", name: "Three", number: 3, seasonNumber: 1, stillUrl: null },
    showFromSec: 45,
    countdownFromSec: 52,
    autoplayAfterSec: 8,
  };
  // With 5 of 8 seconds left, the visible heading and the spoken status both say 5. The visible
  // name has a dot between code and name, the spoken one has not.
  it("counts down with its heading and announces once", () => {
    renderFrame(<UpNextCard upNext={next} remaining={5} total={8} autoFocus onPlayNow={vi.fn()} onCancel={vi.fn()} />);
    const card = screen.getByTestId("next-episode-card");
    expect(card).toHaveAttribute("data-remaining", "5");
    expect(card).toHaveTextContent("Next episode in 5 s");
    expect(card).toHaveTextContent("S1:E3 · Three");
    expect(screen.getByRole("status")).toHaveTextContent(
      "Next episode: S1:E3 Three starts in 5 seconds — Cancel to stay",
    );
    expect(screen.getByTestId("next-episode-play")).toHaveFocus();
  });

  // A null remaining means no countdown, shown as "off" in data-remaining. The title's own kind,
  // series, picks the heading, and autoFocus false leaves the focus where it was.
  it("without a countdown it waits for the viewer; a title shows its reason", () => {
    const title = {
      kind: "title" as const,
      title: { id: "t2", slug: "t2", name: "The Choir", kind: "series" },
      reason: { text: "More like this" },
      showFromSec: 40,
      countdownFromSec: 50,
      autoplayAfterSec: null,
    };
    renderFrame(
      <UpNextCard
        upNext={title as never}
        remaining={null}
        total={0}
        autoFocus={false}
        onPlayNow={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    const card = screen.getByTestId("next-episode-card");
    expect(card).toHaveAttribute("data-remaining", "off");
    expect(card).toHaveAttribute("data-title-kind", "series");
    expect(card).toHaveTextContent("Next series");
    expect(screen.getByTestId("up-next-reason")).toHaveTextContent("More like this");
    expect(screen.getByTestId("next-episode-play")).not.toHaveFocus();
  });
});

describe("the mini controls", () => {
  // A null live value means the item is not live, so the second line is the episode label or
  // nothing. With a live object, isLive alone chooses between Pre-show and Live.
  it.each<[string, Parameters<typeof MiniStrip>[0]["live"], string | null, string]>([
    ["a film has an empty second line", null, null, ""],
    ["an episode shows its label", null, "S1:E2 Two", "S1:E2 Two"],
    ["a live event before air reads Pre-show", { isLive: false }, null, "Pre-show"],
    ["a live event on air reads Live", { isLive: true }, null, "Live"],
  ])("%s", (_name, live, episodeLabel, second) => {
    renderFrame(
      <MiniStrip
        titleName="Kampala Stories"
        episodeLabel={episodeLabel}
        live={live}
        playing={false}
        onTogglePlay={vi.fn()}
      />,
    );
    expect(screen.getByTestId("mini-title")).toHaveTextContent("Kampala Stories");
    // Compared exactly, because toHaveTextContent looks for a substring and could not prove that
    // the film's line is empty.
    expect(screen.getByTestId("mini-episode").textContent).toBe(second);
    expect(screen.queryByTestId("mini-pip")).toBeNull();
  });

  // Position 30 with duration 0 must read 0 and not the result of a division by zero. A live line
  // has no measurable position, so it carries the text Live and no aria-valuenow.
  it("the progress line is empty at duration 0 and full for live", () => {
    const { unmount } = renderFrame(<MiniProgressLine currentTime={30} duration={0} live={false} />);
    expect(screen.getByTestId("mini-progress")).toHaveAttribute("aria-valuenow", "0");
    // Removed first, since getByTestId throws when two elements share the id.
    unmount();
    renderFrame(<MiniProgressLine currentTime={30} duration={0} live />);
    expect(screen.getByTestId("mini-progress")).toHaveAttribute("aria-valuetext", "Live");
    expect(screen.getByTestId("mini-progress")).not.toHaveAttribute("aria-valuenow");
  });
});

describe("the ad overlay", () => {
  // An ad 2 s into its 30 s with a skip offset of 5 s: 3 s until it can be skipped, 28 s left.
  // Overrides are spread last so they win, and each call makes new mocks, so calls are not carried
  // over between tests.
  const base = (over: Partial<AdOverlayProps> = {}): AdOverlayProps => ({
    creative: {
      creativeId: "c",
      hlsUrl: "/ad.m3u8",
      durationSec: 30,
      skipOffsetSec: 5,
      clickUrl: "https://example.com/x",
      ctaText: "Visit",
      brandName: "Sunrise Tea",
    },
    phase: "playing",
    skipCountdownSec: 3,
    remainingSec: 28,
    adTimeSec: 2,
    playing: true,
    muted: false,
    fullscreen: false,
    why: { genre: null, country: null },
    onSkip: vi.fn(),
    onClick: vi.fn(),
    onTogglePlay: vi.fn(),
    onToggleMute: vi.fn(),
    onToggleFullscreen: vi.fn(),
    ...over,
  });

  // While the skip button is disabled it cannot hold focus, so the overlay takes it. The rerender
  // then sets both the phase and the countdown, as they change together when skipping opens.
  it("counts down to skipping, then offers it", () => {
    const { rerender } = renderFrame(<AdOverlay {...base()} />);
    expect(screen.getByTestId("ad-skip")).toBeDisabled();
    expect(screen.getByTestId("ad-skip")).toHaveTextContent("Skip in 3");
    expect(screen.getByTestId("ad-badge")).toHaveTextContent("Ad · Sunrise Tea");
    expect(screen.getByTestId("ad-overlay")).toHaveFocus();
    rerender(<AdOverlay {...base({ phase: "skippable", skipCountdownSec: 0 })} />);
    expect(screen.getByTestId("ad-skip")).toBeEnabled();
    expect(screen.getByTestId("ad-skip")).toHaveTextContent("Skip ad");
  });

  // The creative here still has its skipOffsetSec of 5. The null skipCountdownSec is what removes
  // the skip button and brings up the time left.
  it("an ad without a skip offset shows the time left instead", () => {
    renderFrame(<AdOverlay {...base({ skipCountdownSec: null, remainingSec: 30 })} />);
    expect(screen.queryByTestId("ad-skip")).toBeNull();
    expect(screen.getByTestId("ad-remaining")).toHaveTextContent("Ad · 0:30");
    expect(screen.getByRole("status")).toHaveTextContent("Advertisement, 30 seconds.");
  });

  // Country codes are spelled out, UG as Uganda and KE as Kenya. A genre is named only together
  // with a country; alone it is dropped and the general sentence is used.
  it.each<[string, { genre: string | null; country: string | null }, string]>([
    [
      "genre and country",
      { genre: "Drama", country: "UG" },
      "Because you are watching Drama in Uganda on the free plan.",
    ],
    ["country only", { genre: null, country: "KE" }, "Because you are watching on the free plan in Kenya."],
    [
      "a genre without a country gives the plain text",
      { genre: "Drama", country: null },
      "Because you are watching on the free plan.",
    ],
  ])("why this ad: %s", async (_name, why, text) => {
    const user = userEvent.setup();
    renderFrame(<AdOverlay {...base({ why })} />);
    await user.click(screen.getByTestId("ad-why"));
    expect(screen.getByTestId("ad-why-body")).toHaveTextContent(text);
    expect(screen.getByTestId("ad-why")).toHaveAttribute("aria-expanded", "true");
  });

  it("the click-through opens a new context with no opener and reports the click", () => {
    // Kept in a variable so that the onClick mock given to the overlay can be inspected after the
    // click.
    const props = base();
    renderFrame(<AdOverlay {...props} />);
    const surface = screen.getByTestId("ad-surface");
    expect(surface).toHaveAttribute("target", "_blank");
    expect(surface.getAttribute("rel")).toBe("noopener noreferrer sponsored");
    // Cancels the link's default action so the test does not try to navigate. The event still
    // bubbles, so the overlay's own click handler runs.
    surface.addEventListener("click", (e) => e.preventDefault());
    fireEvent.click(surface);
    expect(props.onClick).toHaveBeenCalled();
  });
});
