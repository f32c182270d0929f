/*
 * Checks the profile screens and the pure rules behind them: return paths, name clean-up, kids
 * settings, avatar choice and rating labels. The rules are called directly, while the screens are
 * rendered against one shared, mutable profile state that stands in for the context, together with
 * a fake router. A test sets fields on that state before rendering and reads the recorded select,
 * forget and replace calls afterwards. The state is not reset between tests, so each one sets or
 * restores the fields it relies on.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import type { AvatarCatalog, Profile } from "@velunai/api-records";
import { LockedProfilePrompt, ProfileGrid, ProfilesGateClient, gateReturnPath } from "./profiles-gate";
import { newWorkingCopy, normaliseProfileName, ratingLabel, withKids, workingCopyFor } from "./profile-editor";

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not reach an ordinary
 * constant. The mocked hook returns this same object each time, so a changed field shows at the
 * next render.
 */
const profileState = vi.hoisted(() => ({
  locked: null as Profile | null,
  forget: vi.fn(),
  select: vi.fn(),
  enabled: true,
  ready: true,
  profiles: [] as Profile[],
  max: 5,
}));
const router = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock("@/lib/session/profile-context", () => ({ useProfile: () => profileState }));

vi.mock("next/navigation", () => ({
  useRouter: () => router,
  // The encoded value decodes to /browse, which the gate tests below expect as returnTo.
  useSearchParams: () => new URLSearchParams("returnTo=%2Fbrowse"),
  usePathname: () => "/profiles",
}));

/**
 * The kids default is named here but is not among the avatars, so a result of kids-lion can only
 * have come from defaultKidsAvatarId.
 */
const catalog: AvatarCatalog = {
  avatars: [
    { id: "mark-sun", group: "marks", kidsSafe: true },
    { id: "mark-drum", group: "marks", kidsSafe: true },
    { id: "face-onyx", group: "faces", kidsSafe: false },
  ],
  defaultAvatarId: "mark-sun",
  defaultKidsAvatarId: "kids-lion",
};

describe("profile gate", () => {
  // The refused values are a missing one, other origins and the profile screens themselves, with
  // or without a query. /profilesque only shares the letters of /profiles and passes, and an
  // accepted path keeps its query and hash.
  it.each([
    [null, "/"],
    ["//elsewhere", "/"],
    ["https://evil.example/", "/"],
    ["/profiles/manage", "/"],
    ["/profiles?x=1", "/"],
    ["/profilesque", "/profilesque"],
    ["/title?slug=a#x", "/title?slug=a#x"],
  ])("returnTo %j returns to %j", (raw, path) => {
    expect(gateReturnPath(raw)).toBe(path);
  });

  const profiles: Profile[] = [
    { id: "a", name: "Amara", avatarId: "mark-sun", isKids: false, pinSet: false },
    { id: "k", name: "Kato", avatarId: "face-onyx", isKids: false, pinSet: true },
  ];

  // Two profiles under a limit of three leave room for the add tile; the same two under a limit of
  // two do not.
  it("offers an add tile only below the limit, and picks with the profile", () => {
    const onPick = vi.fn();
    const below = renderFrame(<ProfileGrid profiles={profiles} max={3} manage={false} onPick={onPick} />);
    const tiles = screen.getAllByTestId("profile-tile");
    expect(tiles.map((t) => t.dataset.locked)).toEqual(["0", "1"]);
    expect(screen.getByTestId("profile-add")).toBeInTheDocument();
    fireEvent.click(tiles[1]!);
    expect(onPick).toHaveBeenCalledWith(profiles[1]);
    // The first grid has to go before the second is rendered, or its add tile would still be found
    // on the screen.
    below.unmount();
    renderFrame(<ProfileGrid profiles={profiles} max={2} manage />);
    expect(screen.queryByTestId("profile-add")).toBeNull();
    expect(screen.getAllByTestId("profile-tile")[0]).toHaveAttribute("href", "/profiles/edit?id=a");
  });
});

describe("profile editor rules", () => {
  // Runs of spaces shrink to one and the ends are trimmed. A name with nothing left, or with 21
  // characters, gives null. An e followed by a combining accent is saved as the single character
  // é.
  it.each([
    ["  Ada   Lovelace ", "Ada Lovelace"],
    ["   ", null],
    ["x".repeat(21), null],
    ["Cafe\u0301", "Café"],
  ])("name %j is saved as %j", (raw, name) => {
    expect(normaliseProfileName(raw)).toBe(name);
  });

  it("kids on takes the kids rating, a kids-safe avatar and no previews; off gives 18 and keeps previews off", () => {
    // The copy starts with an avatar that is not kids-safe, so turning kids on has to replace it.
    const copy = { ...newWorkingCopy(catalog, []), avatarId: "face-onyx" };
    const kids = withKids(copy, true, catalog, 7);
    expect([kids.maturityLevel, kids.avatarId, kids.autoplayPreviews]).toEqual([7, "kids-lion", false]);
    expect(withKids({ ...copy, avatarId: "mark-drum" }, true, catalog, 7).avatarId).toBe("mark-drum");
    // Without a catalogue there is no default to read, so the editor's own kids avatar is used.
    expect(withKids(copy, true, undefined, 7).avatarId).toBe("kids-cat");
    // Turning kids off raises the rating to 18 but undoes neither the avatar nor the previews, so
    // the earlier choices do not come back.
    const off = withKids(kids, false, catalog, 7);
    expect([off.maturityLevel, off.avatarId, off.autoplayPreviews]).toEqual([18, "kids-lion", false]);
  });

  it("a new profile takes the first brand avatar nobody uses; an edited one lays its preferences over the account's", () => {
    // mark-sun is taken, so the next mark is given. Once both marks are in use the choice returns
    // to mark-sun, and the unused face-onyx is passed over.
    expect(newWorkingCopy(catalog, [{ id: "a", avatarId: "mark-sun" }]).avatarId).toBe("mark-drum");
    expect(
      newWorkingCopy(catalog, [
        { id: "a", avatarId: "mark-sun" },
        { id: "b", avatarId: "mark-drum" },
      ]).avatarId,
    ).toBe("mark-sun");
    // Subtitles come from the profile, audio and autoplay from the account, and the subtitle
    // language, set by neither, is null.
    const copy = workingCopyFor(
      { id: "a", name: "A", preferences: { subtitlesEnabled: true } },
      { audioLanguage: "lg", autoplayNextEpisode: false },
    );
    expect([copy.subtitlesEnabled, copy.audioLanguage, copy.autoplayNextEpisode, copy.subtitleLanguage]).toEqual([
      true,
      "lg",
      false,
      null,
    ]);
  });

  it.each([
    [0, "All ages"],
    [16, "16+"],
    [21, "21+"],
  ])("rating %i reads %j", (level, label) => {
    expect(ratingLabel(level)).toBe(label);
  });
});

describe("a lapsed unlock of the active profile", () => {
  it("asks for its PIN, and not unlocking it forgets the choice so the gate asks who is watching", () => {
    profileState.locked = { id: "k", name: "Kato", avatarId: "face-onyx", pinSet: true };
    renderFrame(<LockedProfilePrompt />);
    expect(screen.getByTestId("pin-dialog")).toHaveTextContent(
      "Kato is locked. Enter the 4-digit PIN to watch as them.",
    );
    // Cancelling closes the dialog, which the prompt turns into forget.
    fireEvent.click(screen.getByTestId("pin-cancel"));
    expect(profileState.forget).toHaveBeenCalled();
  });

  it("shows nothing while no profile is locked", () => {
    profileState.locked = null;
    renderFrame(<LockedProfilePrompt />);
    expect(screen.queryByTestId("pin-dialog")).toBeNull();
  });
});

describe("who's watching", () => {
  it("selects the only profile once, PIN or not, and goes on to the return path", () => {
    // The mock keeps calls from earlier tests, so it is reset before they are counted.
    profileState.select.mockReset();
    profileState.profiles = [{ id: "only", name: "Only", pinSet: true }];
    const view = renderFrame(<ProfilesGateClient />);
    // Selecting clears the cache; the list comes back as a new answer.
    profileState.profiles = [{ id: "only", name: "Only", pinSet: true }];
    // The new array is equal but not identical, so the gate's effect runs again; the single call
    // expected below shows that it does not select twice.
    view.rerender(<ProfilesGateClient />);
    expect(profileState.select).toHaveBeenCalledTimes(1);
    expect(profileState.select).toHaveBeenCalledWith(
      { id: "only", name: "Only", pinSet: true },
      { returnTo: "/browse" },
    );
    expect(screen.queryByTestId("profile-grid")).toBeNull();
  });

  it("asks a locked profile's PIN before selecting it, and sends everyone home with profiles off", () => {
    profileState.select.mockReset();
    profileState.profiles = [
      { id: "a", name: "Amara", pinSet: false },
      { id: "k", name: "Kato", pinSet: true },
    ];
    const view = renderFrame(<ProfilesGateClient />);
    fireEvent.click(screen.getAllByTestId("profile-tile")[1]!);
    expect(screen.getByTestId("pin-dialog")).toBeInTheDocument();
    expect(profileState.select).not.toHaveBeenCalled();
    view.unmount();
    // The off state is tried in manage mode, which shows that the redirect home comes before the
    // manage check.
    profileState.enabled = false;
    renderFrame(<ProfilesGateClient manage />);
    expect(router.replace).toHaveBeenCalledWith("/");
    // Put back because the state is shared by the whole file.
    profileState.enabled = true;
  });
});
