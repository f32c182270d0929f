import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import type { AuthApi } from "@/lib/session/auth-context";
import { displayNameSchema } from "./display-name-rule";
import { ProfileClient } from "./profile-client";
import { never, scriptedApi } from "@/testing/account-api";
import { resetToasts, shownToasts } from "./toasts";

vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((t: string) => shownToasts.neutral.push(t), {
    success: (t: string) => shownToasts.success.push(t),
    error: (t: string) => shownToasts.error.push(t),
  }),
}));

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock("next/navigation", () => ({
  useRouter: () => ({ push: nav.push, replace: vi.fn() }),
  usePathname: () => "/profile",
  useSearchParams: () => new URLSearchParams(),
}));

const env = vi.hoisted(() => ({ isMas: false }));
vi.mock("@/lib/desktop/desktop-env", async (original) => ({
  ...(await original<typeof import("@/lib/desktop/desktop-env")>()),
  useDesktopEnv: () => ({ channel: env.isMas ? "mas" : "web", desktop: true, version: "1.0.0", isMas: env.isMas }),
}));
vi.mock("@/lib/session/profile-context", () => ({ useProfile: () => ({ active: null }) }));

const BASE = {
  "GET /me/settings": jsonResponse({ contentLanguages: ["lg"] }),
  "GET /vjs": jsonResponse([]),
  "GET /config/public": jsonResponse({ i18n: { enabled: false, languages: [] } }),
  "GET /i18n/languages": jsonResponse({ items: [], total: 0 }),
};

function authWith(
  fields: Partial<AuthApi> = {},
  user = sessionUser({ email: "amara@velunai.test", displayName: "Amara Nakato" }),
): AuthApi {
  return { ...fakeAuth(user), ...fields };
}

beforeEach(() => {
  resetToasts();
  env.isMas = false;
  nav.push.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe("displayNameSchema", () => {
  it.each<[string, boolean, string]>([
    ["  Amara  ", true, "Amara"],
    ["", false, "Enter a name"],
    ["   ", false, "Enter a name"],
    ["x".repeat(60), true, "x".repeat(60)],
    ["x".repeat(61), false, "Keep it under 60 characters"],
  ])("%j", (input, ok, out) => {
    const parsed = displayNameSchema.safeParse(input);
    expect(parsed.success).toBe(ok);
    expect(parsed.success ? parsed.data : parsed.error.issues[0]!.message).toBe(out);
  });
});

describe("ProfileClient", () => {
  it.each<[string, boolean, () => Response | Promise<Response>, string]>([
    [
      "a read entitlement: the summary's headline",
      false,
      () => jsonResponse({ status: "active", plan: { name: "Velunai Premium" }, expiresAt: "2030-01-01T00:00:00Z" }),
      "",
    ],
    [
      "a read entitlement on mas: the plan line",
      true,
      () => jsonResponse({ status: "active", plan: { name: "Premium" }, expiresAt: "2030-01-01T00:00:00Z" }),
      "Premium · until 1 Jan 2030",
    ],
    ["still loading", false, never, "Loading…"],
    ["a failed read", false, () => problemResponse(500, "server"), "Status, plan and store links"],
  ])("subscription line: %s", async (_, mas, answer, text) => {
    env.isMas = mas;
    scriptedApi({
      ...BASE,
      "GET /me": jsonResponse({ displayName: "Amara Nakato", email: "amara@velunai.test" }),
      "GET /me/entitlement": answer,
    });
    renderFrame(<ProfileClient />, { auth: authWith() });
    const line = screen.getByTestId("profile-entitlement");
    if (text) await waitFor(() => expect(line).toHaveTextContent(text));
    else await waitFor(() => expect(line.textContent).not.toMatch(/Loading|Status, plan/));
    expect(screen.queryByRole("link", { name: "Plans & pricing" }) !== null).toBe(!mas);
    expect(screen.queryByRole("link", { name: /Gifts sent/ }) !== null).toBe(!mas);
    expect(screen.getByTestId("profile-referral")).toHaveTextContent(
      mas ? "Referrals need an active plan." : "Subscribe once to unlock referrals.",
    );
  });

  it.each<[string, boolean, Record<string, unknown> | null, string]>([
    [
      "an eligible status",
      false,
      { eligible: true, enabled: true, code: "AMARA1", shareUrl: "https://velunai.test/r/AMARA1" },
      "Share your code — a free month for you when a friend subscribes.",
    ],
    [
      "an eligible status on mas",
      true,
      { eligible: true, enabled: true },
      "Share your code — a free month for you when a friend subscribes.",
    ],
    ["a status that is not eligible", false, { eligible: false, enabled: true }, "Subscribe once to unlock referrals."],
    [
      "a status that is not eligible on mas",
      true,
      { eligible: false, enabled: true },
      "Referrals need an active plan.",
    ],
    ["a failed status read", false, null, "Subscribe once to unlock referrals."],
  ])("referral line: %s", async (_, mas, status, text) => {
    env.isMas = mas;
    const api = scriptedApi({
      ...BASE,
      "GET /me": jsonResponse({}),
      "GET /me/entitlement": never,
      "GET /me/referral": status ? jsonResponse(status) : problemResponse(500, "server"),
    });
    renderFrame(<ProfileClient />, { auth: authWith() });
    await waitFor(() => expect(api.calls("GET /me/referral").length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.getByTestId("profile-referral")).toHaveTextContent(text));
  });

  it("links every account page, with the footer naming the sign-in", async () => {
    scriptedApi({ ...BASE, "GET /me": jsonResponse({}), "GET /me/entitlement": never });
    renderFrame(<ProfileClient />, { auth: authWith({}, sessionUser({ providerId: "google.com", email: "g@x.y" })) });
    const hrefs = [...document.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    expect(hrefs).toEqual(
      expect.arrayContaining([
        "/account/subscription",
        "/plans",
        "/redeem",
        "/account/gifts",
        "/account/referral",
        "/account/reminders",
        "/account/notifications",
        "/account/devices",
        "/tv",
        "/help",
        "/privacy",
      ]),
    );
    expect(screen.getByTestId("profile-footer")).toHaveTextContent(/Velunai web .+ · Signed in with Google/);
    expect(screen.getByTestId("profile-name")).toHaveTextContent("Add your name");
    expect(screen.getByTestId("profile-identity")).toHaveTextContent("G");
  });

  it("a name change is validated, sent trimmed, set on the identity user, and toasted", async () => {
    const updateDisplayName = vi.fn(async () => undefined);
    const api = scriptedApi({
      ...BASE,
      "GET /me": jsonResponse({ displayName: "Amara Nakato" }),
      "GET /me/entitlement": never,
      "PATCH /me": jsonResponse({ displayName: "Amara N." }),
    });
    renderFrame(<ProfileClient />, { auth: authWith({ updateDisplayName }) });
    fireEvent.click(screen.getByTestId("name-edit"));
    const field = screen.getByLabelText("Display name");
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("maxLength", "60");
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("name-save"));
    expect(await screen.findByText("Enter a name")).toBeInTheDocument();
    expect(api.calls("PATCH /me")).toHaveLength(0);
    fireEvent.change(field, { target: { value: "  Amara N.  " } });
    fireEvent.click(screen.getByTestId("name-save"));
    await waitFor(() => expect(shownToasts.success).toEqual(["Name updated"]));
    expect(api.body("PATCH /me")).toEqual({ displayName: "Amara N." });
    expect(updateDisplayName).toHaveBeenCalledWith("Amara N.");
    expect(screen.queryByLabelText("Display name")).toBeNull();
  });

  it("a failed name change toasts the service's message and keeps the form open", async () => {
    scriptedApi({
      ...BASE,
      "GET /me": jsonResponse({ displayName: "A" }),
      "GET /me/entitlement": never,
      "PATCH /me": problemResponse(400, "validation", { detail: "Too long" }),
    });
    renderFrame(<ProfileClient />, { auth: authWith({ updateDisplayName: vi.fn(async () => undefined) }) });
    fireEvent.click(screen.getByTestId("name-edit"));
    fireEvent.change(screen.getByLabelText("Display name"), { target: { value: "B" } });
    fireEvent.click(screen.getByTestId("name-save"));
    await waitFor(() => expect(shownToasts.error).toEqual(["Too long"]));
    expect(screen.getByLabelText("Display name")).toBeInTheDocument();
  });

  it("sign-out signs out, clears the cache and goes home", async () => {
    const signOut = vi.fn(async () => undefined);
    scriptedApi({ ...BASE, "GET /me": jsonResponse({}), "GET /me/entitlement": never });
    const { client } = renderFrame(<ProfileClient />, { auth: authWith({ signOut }) });
    const clear = vi.spyOn(client, "clear");
    fireEvent.click(screen.getByTestId("sign-out"));
    await waitFor(() => expect(nav.push).toHaveBeenCalledWith("/"));
    expect(signOut).toHaveBeenCalled();
    expect(clear).toHaveBeenCalled();
  });
});

describe("DeleteAccount", () => {
  const open = async () => {
    fireEvent.click(screen.getByTestId("delete-account"));
    return screen.findByRole("dialog");
  };

  it("a password account needs the password; the steps run in order and end at home", async () => {
    const order: string[] = [];
    const reauthenticate = vi.fn(async (password?: string) => void order.push(`reauth:${password}`));
    const deleteAuthUser = vi.fn(async () => void order.push("deleteAuthUser"));
    scriptedApi({
      ...BASE,
      "GET /me": jsonResponse({}),
      "GET /me/entitlement": never,
      "DELETE /me": () => (order.push("DELETE /me"), new Response(null, { status: 204 })),
    });
    renderFrame(<ProfileClient />, { auth: authWith({ reauthenticate, deleteAuthUser }) });
    const dialog = await open();
    expect(dialog).toHaveTextContent("Enter your password to confirm.");
    const confirm = within(dialog).getByTestId("delete-account-confirm");
    expect(confirm).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText("Password"), { target: { value: "pw" } });
    fireEvent.click(confirm);
    await waitFor(() => expect(nav.push).toHaveBeenCalledWith("/"));
    expect(order).toEqual(["reauth:pw", "DELETE /me", "deleteAuthUser"]);
    expect(shownToasts.success).toEqual(["Your account has been deleted"]);
  });

  it.each<[string, Partial<AuthApi>, () => Response, string, number, boolean]>([
    [
      "a wrong password: nothing is deleted",
      {
        reauthenticate: vi.fn(async () =>
          Promise.reject(Object.assign(new Error("x"), { code: "auth/wrong-password" })),
        ),
      },
      () => new Response(null, { status: 204 }),
      "That email or password is not right.",
      0,
      false,
    ],
    [
      "DELETE /me failing keeps the identity user",
      { reauthenticate: vi.fn(async () => undefined) },
      () => problemResponse(503, "unavailable", { detail: "Try later" }),
      "Try later",
      1,
      false,
    ],
  ])("%s", async (_, auth, answer, message, deletes, userDeleted) => {
    const deleteAuthUser = vi.fn(async () => undefined);
    const api = scriptedApi({
      ...BASE,
      "GET /me": jsonResponse({}),
      "GET /me/entitlement": never,
      "DELETE /me": answer,
    });
    renderFrame(<ProfileClient />, { auth: authWith({ ...auth, deleteAuthUser }) });
    const dialog = await open();
    fireEvent.change(within(dialog).getByLabelText("Password"), { target: { value: "pw" } });
    fireEvent.click(within(dialog).getByTestId("delete-account-confirm"));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(api.calls("DELETE /me")).toHaveLength(deletes);
    expect(deleteAuthUser).toHaveBeenCalledTimes(userDeleted ? 1 : 0);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(within(dialog).getByTestId("delete-account-confirm")).not.toBeDisabled();
  });

  it("a Google account confirms with Google and has no password field", async () => {
    scriptedApi({ ...BASE, "GET /me": jsonResponse({}), "GET /me/entitlement": never });
    renderFrame(<ProfileClient />, { auth: authWith({}, sessionUser({ providerId: "google.com" })) });
    const dialog = await open();
    expect(dialog).toHaveTextContent("You will be asked to confirm with Google.");
    expect(within(dialog).queryByLabelText("Password")).toBeNull();
    expect(within(dialog).getByTestId("delete-account-confirm")).not.toBeDisabled();
  });
});
