/*
 * Pins how untrusted playback reports become complete records: input that is no plain record gives
 * the empty snapshot, while a bad member is replaced or cut on its own and the rest is kept. The
 * closed sets of picture-in-picture kinds and player commands are checked after that.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_PLAYBACK, isPipKind, isPlayerCommand, normaliseSnapshot } from "./playback.js";

/**
 * Every member is valid here, so a case that overrides one shows the effect of that member alone.
 */
const good = {
  active: true,
  playing: true,
  title: "A film",
  subtitle: "S1 · E2",
  poster: "https://cdn.example/p.jpg",
  position: 12.5,
  duration: 3600,
  live: false,
  canPip: true,
  pip: "video",
};

describe("normaliseSnapshot", () => {
  it("keeps a well-formed snapshot as it is", () => {
    expect(normaliseSnapshot(good)).toEqual(good);
  });

  it.each([null, undefined, "playing", 3, [true]])("%j gives an empty snapshot", (input) => {
    expect(normaliseSnapshot(input)).toEqual(EMPTY_PLAYBACK);
  });

  // Writing to the result must not reach EMPTY_PLAYBACK, or one caller's title would turn up in
  // later empty snapshots.
  it("gives a fresh record, not the shared empty one", () => {
    const out = normaliseSnapshot(null);
    out.title = "changed";
    expect(EMPTY_PLAYBACK.title).toBe("");
  });

  it.each([
    ["active", "true", false],
    ["active", 1, false],
    ["playing", "yes", false],
    ["live", {}, false],
    ["canPip", true, true],
    ["title", "x".repeat(301), "x".repeat(300)],
    ["title", 42, ""],
    ["subtitle", ["a"], ""],
    ["poster", "javascript:alert(1)", ""],
    ["poster", "data:text/html,<script>1</script>", ""],
    ["poster", "data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["poster", "app://velunai/p.png", "app://velunai/p.png"],
    ["poster", "blob:app://velunai/1", "blob:app://velunai/1"],
    ["poster", "HTTPS://cdn.example/p.jpg", ""],
    ["poster", "http://cdn.example/p.jpg", ""],
    ["poster", `https://c/${"p".repeat(3000)}`, `https://c/${"p".repeat(2038)}`],
    ["position", -1, 0],
    ["position", Number.NaN, 0],
    ["position", Number.POSITIVE_INFINITY, 0],
    ["position", "12", 0],
    ["position", 90_000, 86_400],
    ["duration", 0, 0],
    ["pip", "fullscreen", "none"],
    ["pip", "document", "document"],
  ])("%s = %j becomes %j", (member, value, expected) => {
    expect(normaliseSnapshot({ ...good, [member]: value })[member as keyof typeof good]).toEqual(expected);
  });

  it("counts the text limit in UTF-16 code units", () => {
    // 150 characters outside the basic plane are 300 code units.
    const title = "😀".repeat(151);
    // Each emoji takes two code units, so 151 of them make 302 and the cut removes exactly the
    // last one.
    expect(normaliseSnapshot({ title }).title).toHaveLength(300);
  });

  it("fills every missing member", () => {
    expect(normaliseSnapshot({ active: true })).toEqual({ ...EMPTY_PLAYBACK, active: true });
  });
});

describe("the closed sets", () => {
  it.each([
    ["none", true],
    ["video", true],
    ["document", true],
    ["Video", false],
    ["", false],
    [null, false],
  ])("pip kind %j is %s", (value, expected) => {
    expect(isPipKind(value)).toBe(expected);
  });

  // Commands match by exact case, so "Play" is refused although "play" is listed.
  it.each([
    ["toggle", true],
    ["play", true],
    ["pause", true],
    ["close", true],
    ["expand", true],
    ["pip", true],
    ["stop", false],
    ["Play", false],
    [undefined, false],
  ])("player command %j is %s", (value, expected) => {
    expect(isPlayerCommand(value)).toBe(expected);
  });
});
