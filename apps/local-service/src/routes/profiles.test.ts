/*
 * Runs the profile routes over HTTP against a test service and checks status, problem slug and
 * body, first for listing and editing profiles and then for PINs and the active profile. The
 * service takes its time from a manual clock, so lock and unlock periods pass by advancing it
 * instead of waiting. Requests are signed in through the service's own helper, and a header picks
 * the profile that viewing data belongs to. The cases lean on the seeded accounts: Amara starts
 * with a main profile, one with a PIN and one for kids, and changes made by one case must not
 * reach the next.
 */
import { describe, expect, it } from "vitest";
import { AMARA, AMARA_PROFILES, BARAKA, call, manualClock, useTestService } from "../test-support.js";
import { isWeakPin } from "./profiles.js";

const clock = manualClock();
const service = useTestService({ now: clock.now });
const { as } = service;

describe("profile list and edits", () => {
  it("lists the account's profiles with the limit", async () => {
    const res = await call(service, "GET", "/v1/me/profiles", as(AMARA));
    expect(res.body.max).toBe(5);
    // Only Kato has a PIN. The list reports that through pinSet, and the check below makes sure
    // the PIN itself is not sent along.
    expect(res.body.profiles.map((p: any) => [p.name, p.isKids, p.pinSet])).toEqual([
      ["Amara", false, false],
      ["Kato", false, true],
      ["Kids", true, false],
    ]);
    expect(res.body.profiles[1]).not.toHaveProperty("pin");
  });

  // The slug tells which rule refused the body. Level 13 passes as an offered level and fails only
  // because the profile is for kids, while 12 is not offered to anyone. The name check ignores
  // case, so "kato" collides with the seeded Kato.
  it.each<[string, unknown, number, string | null]>([
    ["a new profile", { name: "Zawadi" }, 201, null],
    ["a kids profile gets the kids level", { name: "Tiny", isKids: true }, 201, null],
    ["no name", { avatarId: "mark-sun" }, 400, "validation"],
    ["a blank name", { name: "   " }, 400, "validation"],
    ["a name in use, in another case", { name: "kato" }, 409, "profile-name-taken"],
    ["a kids profile rated 13+", { name: "Teen", isKids: true, maturityLevel: 13 }, 400, "kids-maturity-too-high"],
    ["a level that is not offered", { name: "Odd", maturityLevel: 12 }, 400, "validation"],
    ["an unknown avatar", { name: "Odd", avatarId: "nope" }, 400, "validation"],
    ["an unknown field", { name: "Odd", colour: "red" }, 400, "validation"],
  ])("create: %s", async (_name, body, status, slug) => {
    const res = await call(service, "POST", "/v1/me/profiles", { ...as(AMARA), body });
    expect([res.status, res.slug]).toEqual([status, slug]);
    // The request names no level, so 7 has to come from the kids default.
    if ((body as { isKids?: boolean }).isKids && status === 201) expect(res.body.maturityLevel).toBe(7);
  });

  // Three seeded profiles plus Four and Five make five, which is the limit, so Six is refused.
  // This holds only if profiles created by earlier cases are gone.
  it("stops at the profile limit", async () => {
    await call(service, "POST", "/v1/me/profiles", { ...as(AMARA), body: { name: "Four" } });
    await call(service, "POST", "/v1/me/profiles", { ...as(AMARA), body: { name: "Five" } });
    expect((await call(service, "POST", "/v1/me/profiles", { ...as(AMARA), body: { name: "Six" } })).slug).toBe(
      "profile-limit-reached",
    );
  });

  it("leaves a profile as it was when an edit is refused", async () => {
    const res = await call(service, "PATCH", `/v1/me/profiles/${AMARA_PROFILES.kids}`, {
      ...as(AMARA),
      body: { name: "Little ones", maturityLevel: 16 },
    });
    // The name is applied before the level is checked, so this request fails halfway through.
    // Reading the list again shows that the new name went no further than the handler's draft.
    expect(res.slug).toBe("kids-maturity-too-high");
    const list = await call(service, "GET", "/v1/me/profiles", as(AMARA));
    expect(list.body.profiles[2]).toMatchObject({ name: "Kids", maturityLevel: 7 });
  });

  // The main profile is refused even for its own account, because it is the one that takes over
  // history and serves requests that name no profile.
  it.each<[string, string, number, string | null]>([
    ["the main profile", AMARA_PROFILES.main, 409, "cannot-delete-default-profile"],
    ["another profile", AMARA_PROFILES.kids, 204, null],
    ["an unknown profile", "00000000-0000-4000-8000-000000000000", 404, "profile-not-found"],
  ])("delete %s", async (_name, id, status, slug) => {
    const res = await call(service, "DELETE", `/v1/me/profiles/${id}?keepHistory=false`, as(AMARA));
    expect([res.status, res.slug]).toEqual([status, slug]);
  });

  it.each<[string, boolean]>([
    ["moves", true],
    ["drops", false],
  ])("deleting a profile %s its list and progress to the main profile as asked", async (_name, keepHistory) => {
    // Both option sets sign in as the same account and differ only in the active profile: one
    // writes the history, the other reads where it ends up.
    const kids = as(AMARA, { "x-velunai-profile": AMARA_PROFILES.kids });
    const main = as(AMARA, { "x-velunai-profile": AMARA_PROFILES.main });
    const listed = async () => (await call(service, "GET", "/v1/me/watchlist", main)).body.items.map((t: any) => t.id);
    const resumed = async () =>
      (await call(service, "GET", "/v1/me/continue-watching", main)).body.items.map((t: any) => t.id);
    const listBefore = await listed();
    const progressBefore = await resumed();
    // The film is looked up as the kids profile, so that profile is allowed to save it. It must
    // also be absent from the main profile's list and progress, or finding it there later would
    // prove nothing.
    const films = (await call(service, "GET", "/v1/titles?kind=film&limit=100", kids)).body.items;
    const film = films.find(
      (t: any) => Date.parse(t.publishAt) <= Date.now() && !listBefore.includes(t.id) && !progressBefore.includes(t.id),
    ).id;
    // Both saves are confirmed first. If one failed unnoticed, the "drops" case would pass without
    // having had anything to drop.
    expect((await call(service, "PUT", `/v1/me/watchlist/${film}`, kids)).status).toBe(204);
    expect(
      (await call(service, "PUT", `/v1/me/progress/${film}`, { ...kids, body: { positionSec: 120 } })).status,
    ).toBe(204);
    expect(
      (await call(service, "DELETE", `/v1/me/profiles/${AMARA_PROFILES.kids}?keepHistory=${keepHistory}`, as(AMARA)))
        .status,
    ).toBe(204);
    // A moved film goes to the end of the main watchlist, but comes first in continue watching
    // because its progress was saved last.
    expect(await listed()).toEqual(keepHistory ? [...listBefore, film] : listBefore);
    expect(await resumed()).toEqual(keepHistory ? [film, ...progressBefore] : progressBefore);
  });

  // Baraka uses a real profile id and gets the same answer as for an unknown one, since ids are
  // looked up only within the caller's account.
  it("keeps each account's profiles to itself", async () => {
    expect(
      (
        await call(service, "PATCH", `/v1/me/profiles/${AMARA_PROFILES.kids}`, {
          ...as(BARAKA),
          body: { name: "Mine" },
        })
      ).slug,
    ).toBe("profile-not-found");
  });

  it("saves preferences and checks their types", async () => {
    const ok = await call(service, "PUT", `/v1/me/profiles/${AMARA_PROFILES.main}/preferences`, {
      ...as(AMARA),
      body: { subtitlesEnabled: true, subtitleLanguage: "sw" },
    });
    // autoplayNextEpisode was not sent and still reads true: saving merges the given keys into the
    // stored preferences.
    expect(ok.body).toMatchObject({ subtitlesEnabled: true, subtitleLanguage: "sw", autoplayNextEpisode: true });
    expect(
      (
        await call(service, "PUT", `/v1/me/profiles/${AMARA_PROFILES.main}/preferences`, {
          ...as(AMARA),
          body: { subtitlesEnabled: "on" },
        })
      ).slug,
    ).toBe("validation");
  });
});

describe("PINs and the active profile", () => {
  // 2580 and 1357 follow a pattern on the keypad or in steps of two, but only four equal digits
  // and runs in steps of one count as weak.
  it.each<[string, boolean]>([
    ["0000", true],
    ["7777", true],
    ["1234", true],
    ["4321", true],
    ["2580", false],
    ["1357", false],
  ])("PIN %s weak: %s", (pin, weak) => {
    expect(isWeakPin(pin)).toBe(weak);
  });

  // 1111 has the right shape and is refused by the handler, whereas the last two rows fail the
  // body's shape. Setting a PIN also needs a sign-in at most five minutes old by the service's
  // clock, so the helper's sign-in has to be that recent.
  it.each<[string, unknown, number, string | null]>([
    ["a good PIN", { pin: "2468" }, 200, null],
    ["a weak PIN", { pin: "1111" }, 400, "weak-pin"],
    ["three digits", { pin: "123" }, 400, "validation"],
    ["a number, not text", { pin: 2468 }, 400, "validation"],
  ])("set %s", async (_name, body, status, slug) => {
    const res = await call(service, "POST", `/v1/me/profiles/${AMARA_PROFILES.kids}/lock`, { ...as(AMARA), body });
    expect([res.status, res.slug]).toEqual([status, slug]);
  });

  it("needs the unlock token for a PIN profile's viewing data, and echoes the profile", async () => {
    // Without a token the unlock header is left out entirely, which tests a missing token apart
    // from a wrong one.
    const asKato = (unlock?: string) =>
      as(AMARA, {
        "x-velunai-profile": AMARA_PROFILES.kato,
        ...(unlock ? { "x-velunai-profile-unlock": unlock } : {}),
      });
    expect(await call(service, "GET", "/v1/home", asKato())).toMatchObject({ status: 403, slug: "profile-locked" });
    expect(await call(service, "GET", "/v1/home", asKato("pu_made-up"))).toMatchObject({
      status: 403,
      slug: "profile-locked",
    });
    const unlock = await call(service, "POST", `/v1/me/profiles/${AMARA_PROFILES.kato}/pin`, {
      ...as(AMARA),
      body: { pin: "2580" },
    });
    expect(unlock.status).toBe(200);
    const home = await call(service, "GET", "/v1/home", asKato(unlock.body.unlockToken));
    expect([home.status, home.headers.get("x-velunai-profile")]).toEqual([200, AMARA_PROFILES.kato]);
    // The token's end is counted from the service's clock, so it must last no longer than these 31
    // minutes for the next request to be refused.
    clock.advance(31 * 60_000);
    expect((await call(service, "GET", "/v1/home", asKato(unlock.body.unlockToken))).slug).toBe("profile-locked");
  });

  it.each<[string, string, string | null]>([
    ["a profile of another account", "6f1c2d9e-1a2b-4c3d-8e4f-000000000011", "profile-not-found"],
    ["a value that is not a profile id", "kids", "profile-not-found"],
    ["no profile header: the main profile", "", null],
  ])("viewing data for %s", async (_name, header, slug) => {
    const res = await call(
      service,
      "GET",
      "/v1/me/watchlist",
      as(AMARA, header ? { "x-velunai-profile": header } : {}),
    );
    expect(res.slug).toBe(slug);
    // The response names the profile it used, which shows that a request without the header fell
    // back to the main one.
    if (!slug) expect(res.headers.get("x-velunai-profile")).toBe(AMARA_PROFILES.main);
  });

  it("locks the PIN for a while after five wrong tries", async () => {
    const tryPin = (pin: string) =>
      call(service, "POST", `/v1/me/profiles/${AMARA_PROFILES.kato}/pin`, { ...as(AMARA), body: { pin } });
    // Four failures leave the PIN open; the fifth sets the lock but is still answered as a wrong
    // PIN.
    for (let i = 0; i < 4; i++) expect((await tryPin("0000")).slug).toBe("profile-locked");
    const fifth = await tryPin("0000");
    // A wrong PIN is not the 403 that means "the active profile is locked".
    expect([fifth.status, fifth.slug, fifth.body.title]).toEqual([422, "profile-locked", "Unprocessable Content"]);
    // The PIN is right this time and is refused all the same, because the lock is checked before
    // the PIN is compared.
    const locked = await tryPin("2580");
    expect([locked.status, locked.slug]).toEqual([429, "pin-attempts-exceeded"]);
    expect(Date.parse(locked.body.lockedUntil)).toBe(clock.now() + 15 * 60_000);
    // The clock has not moved since the lock was set, so the whole 15 minutes remain: 900 seconds.
    expect(Number(locked.headers.get("retry-after"))).toBe(900);
    // Advancing by exactly the lock time is enough, since the lock holds only while its end lies
    // later than now.
    clock.advance(15 * 60_000);
    expect((await tryPin("2580")).status).toBe(200);
  });
});
