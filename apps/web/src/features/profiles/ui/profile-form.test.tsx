import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "@velunai/api-records";
import { installFakeFetch, jsonResponse, problemResponse, type SentRequest } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { ProfileForm } from "./profile-editor";

const kato: Profile = {
  id: "p-kato",
  name: "Kato",
  avatarId: "mark-sun",
  isKids: false,
  isDefault: false,
  maturityLevel: 18,
  pinSet: false,
  autoplayPreviews: true,
};
const profileState = vi.hoisted(() => ({
  profiles: [] as Profile[],
  active: null as Profile | null,
  forget: vi.fn(),
  ready: true,
  enabled: true,
  max: 5,
}));
vi.mock("@/lib/session/profile-context", () => ({ useProfile: () => profileState }));

const router = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  useRouter: () => router,
  useSearchParams: () => new URLSearchParams(""),
  usePathname: () => "/profiles/edit",
}));

const toasts = vi.hoisted(() => [] as string[]);
vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((text: string) => toasts.push(text), {
    success: (text: string) => toasts.push(text),
    error: vi.fn(),
  }),
}));

const catalog = {
  avatars: [
    { id: "mark-sun", name: "Sun", group: "marks", kidsSafe: true },
    { id: "face-onyx", name: "Onyx", group: "faces", kidsSafe: false },
  ],
  defaultAvatarId: "mark-sun",
  defaultKidsAvatarId: "mark-sun",
};

type Answer = (request: SentRequest) => Response | undefined;

/** The service: the avatar catalogue and settings, and the writes answered by `answer` or with success. */
function service(answer: Answer = () => undefined) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (path.endsWith("/profiles/avatars")) return jsonResponse(catalog);
    if (path.endsWith("/me/settings")) return jsonResponse({});
    const own = answer(request);
    if (own) return own;
    if (request.method === "PATCH") return jsonResponse({ ...kato, ...JSON.parse(request.body ?? "{}") });
    if (request.method === "POST" && path.endsWith("/me/profiles"))
      return jsonResponse({ ...kato, id: "p-new", ...JSON.parse(request.body ?? "{}") });
    if (path.endsWith("/lock") || request.method === "DELETE") return new Response(null, { status: 204 });
    return jsonResponse({});
  });
}
const writes = (sent: SentRequest[]) =>
  sent
    .filter((r) => r.method !== "GET")
    .map((r) => `${r.method} ${r.url.pathname.replace(/^.*\/me\//, "/me/")}${r.url.search}`);

beforeEach(() => {
  router.push.mockReset();
  profileState.forget.mockReset();
  profileState.profiles = [kato];
  profileState.active = null;
  toasts.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

async function renderForm(profile: Profile | null = kato, auth = fakeAuth(sessionUser())) {
  renderFrame(<ProfileForm profile={profile} />, { auth });
  await screen.findByTestId("profile-name");
  return auth;
}

describe("saving a profile", () => {
  it.each([
    ["   ", "Give the profile a name of 1 to 20 characters."],
    ["\u00a0\t", "Give the profile a name of 1 to 20 characters."],
  ])("the name %j is refused and nothing is sent", async (name, text) => {
    const fake = service();
    await renderForm();
    fireEvent.change(screen.getByTestId("profile-name"), { target: { value: name } });
    fireEvent.click(screen.getByTestId("profile-save"));
    expect((await screen.findByTestId("profile-form-error")).textContent).toBe(text);
    expect(writes(fake.sent)).toEqual([]);
  });

  it("sends the tidied name and the preferences, skips a PIN of three digits and goes back to manage", async () => {
    const fake = service();
    await renderForm();
    fireEvent.change(screen.getByTestId("profile-name"), { target: { value: "  Kato   Jr " } });
    fireEvent.click(screen.getByTestId("profile-pin-set"));
    fireEvent.change(screen.getByTestId("profile-pin-new"), { target: { value: "1a2b3" } });
    expect(screen.getByTestId("profile-pin-new")).toHaveValue("123");
    fireEvent.click(screen.getByTestId("profile-save"));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith("/profiles/manage"));
    expect(writes(fake.sent)).toEqual(["PATCH /me/profiles/p-kato", "PUT /me/profiles/p-kato/preferences"]);
    expect(JSON.parse(fake.sent.find((r) => r.method === "PATCH")!.body!)).toMatchObject({
      name: "Kato Jr",
      maturityLevel: 18,
      isKids: false,
      autoplayPreviews: true,
    });
    expect(toasts).toEqual(["Profile updated"]);
  });

  it.each([
    ["profile-name-taken", 409, "That name is already used on this account."],
    ["kids-maturity-too-high", 400, "A Kids profile cannot be rated above 7+."],
    ["weak-pin", 400, "Choose a less obvious PIN — not 0000, 1234 or four of the same digit."],
  ])("a refusal %s is told in the service's words and the form stays", async (slug, status, text) => {
    service((request) =>
      request.method === "PATCH"
        ? problemResponse(status, `https://x/problems/${slug}`, { detail: "raw detail" })
        : undefined,
    );
    await renderForm();
    fireEvent.click(screen.getByTestId("profile-save"));
    expect((await screen.findByTestId("profile-form-error")).textContent).toBe(text);
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByTestId("profile-name")).toHaveValue("Kato");
  });

  it("a PIN the service guards asks for the password, then runs the whole save again", async () => {
    let locks = 0;
    const fake = service((request) =>
      request.url.pathname.endsWith("/lock") && locks++ === 0
        ? problemResponse(403, "https://x/problems/reauth-required")
        : undefined,
    );
    const auth = fakeAuth(sessionUser());
    auth.reauthenticate = vi.fn(async () => undefined);
    await renderForm(kato, auth);
    fireEvent.click(screen.getByTestId("profile-pin-set"));
    fireEvent.change(screen.getByTestId("profile-pin-new"), { target: { value: "2580" } });
    fireEvent.click(screen.getByTestId("profile-save"));
    expect(await screen.findByTestId("reauth-dialog")).toBeInTheDocument();
    expect(screen.queryByTestId("profile-form-error")).toBeNull();
    expect(screen.getByTestId("reauth-confirm")).toBeDisabled();
    fireEvent.change(screen.getByTestId("reauth-password"), { target: { value: "account-password" } });
    fireEvent.click(screen.getByTestId("reauth-confirm"));
    await waitFor(() => expect(toasts).toEqual(["Profile updated", "Saved"]));
    expect(auth.reauthenticate).toHaveBeenCalledWith("account-password");
    expect(auth.getIdToken).toHaveBeenCalledWith(true);
    expect(writes(fake.sent)).toEqual([
      "PATCH /me/profiles/p-kato",
      "PUT /me/profiles/p-kato/preferences",
      "POST /me/profiles/p-kato/lock",
      "PATCH /me/profiles/p-kato",
      "PUT /me/profiles/p-kato/preferences",
      "POST /me/profiles/p-kato/lock",
    ]);
    expect(JSON.parse(fake.last().body!)).toEqual({ pin: "2580" });
  });

  it("a wrong password keeps the dialog open with the identity text; cancelling saves nothing", async () => {
    const fake = service((request) =>
      request.url.pathname.endsWith("/lock") ? problemResponse(403, "https://x/problems/reauth-required") : undefined,
    );
    const auth = fakeAuth(sessionUser());
    auth.reauthenticate = vi.fn(async () =>
      Promise.reject(Object.assign(new Error("raw"), { code: "auth/wrong-password" })),
    );
    await renderForm(kato, auth);
    fireEvent.click(screen.getByTestId("profile-pin-set"));
    fireEvent.change(screen.getByTestId("profile-pin-new"), { target: { value: "2580" } });
    fireEvent.click(screen.getByTestId("profile-save"));
    fireEvent.change(await screen.findByTestId("reauth-password"), { target: { value: "nope" } });
    fireEvent.click(screen.getByTestId("reauth-confirm"));
    expect(await screen.findByText("That email or password is not right.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("reauth-dialog")).toBeNull());
    expect(writes(fake.sent).filter((w) => w.endsWith("/lock"))).toHaveLength(1);
    expect(router.push).not.toHaveBeenCalled();
  });

  it("a new profile made with the default previews gets no second update", async () => {
    const fake = service();
    await renderForm(null);
    fireEvent.change(screen.getByTestId("profile-name"), { target: { value: "Nia" } });
    fireEvent.click(screen.getByTestId("profile-save"));
    await waitFor(() => expect(toasts).toEqual(["Nia is ready"]));
    expect(writes(fake.sent)).toEqual(["POST /me/profiles", "PUT /me/profiles/p-new/preferences"]);
  });
});

describe("deleting a profile", () => {
  it("keeps the history on the main profile when asked and forgets the active choice", async () => {
    profileState.active = kato;
    const fake = service();
    await renderForm();
    fireEvent.click(screen.getByTestId("profile-delete"));
    fireEvent.click(screen.getByTestId("profile-delete-keep"));
    fireEvent.click(screen.getByTestId("profile-delete-confirm"));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith("/profiles/manage"));
    expect(writes(fake.sent)).toEqual(["DELETE /me/profiles/p-kato?keepHistory=true"]);
    expect(profileState.forget).toHaveBeenCalled();
    expect(toasts).toEqual(["Kato deleted"]);
  });

  it("offers no delete for the main profile, nor a kids switch", async () => {
    service();
    await renderForm({ ...kato, isDefault: true });
    expect(screen.queryByTestId("profile-delete")).toBeNull();
    expect(screen.getByTestId("profile-kids")).toBeDisabled();
    expect(screen.getByText("The main profile cannot become a Kids profile.")).toBeInTheDocument();
  });
});
