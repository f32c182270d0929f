import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { UnsubscribeClient } from "./unsubscribe-client";
import { scriptedApi } from "@/testing/account-api";
import { resetToasts, shownToasts } from "./toasts";

vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((t: string) => shownToasts.neutral.push(t), {
    success: (t: string) => shownToasts.success.push(t),
    error: (t: string) => shownToasts.error.push(t),
  }),
}));

const nav = vi.hoisted(() => ({ search: "" }));
vi.mock("next/navigation", () => ({
  useSearchParams: () => new URLSearchParams(nav.search),
  useParams: () => ({}),
  usePathname: () => "/unsubscribe",
  useRouter: () => ({ push: vi.fn(), replace: vi.fn() }),
}));

const signedOut = fakeAuth(null);
const submit = () => fireEvent.click(screen.getByTestId("unsubscribe-submit"));

beforeEach(() => resetToasts());
afterEach(() => vi.unstubAllGlobals());

describe("UnsubscribeClient", () => {
  it.each<[string, string, object, string, string]>([
    [
      "marketing sends the token alone",
      "token=tk",
      { token: "tk" },
      "Unsubscribe from marketing e‑mails",
      "Unsubscribe",
    ],
    [
      "an unknown scope counts as marketing",
      "token=tk&scope=weird",
      { token: "tk" },
      "Unsubscribe from marketing e‑mails",
      "Unsubscribe",
    ],
    [
      "all sends its scope",
      "token=tk&scope=all",
      { token: "tk", scope: "all" },
      "Unsubscribe from Velunai e‑mails",
      "Unsubscribe",
    ],
    [
      "reminders",
      "token=tk&scope=liveReminders",
      { token: "tk", scope: "liveReminders" },
      "Stop reminder e‑mails",
      "Stop these e-mails",
    ],
  ])("%s, without a bearer token, and shows the masked address", async (_, search, body, heading, button) => {
    nav.search = search;
    const api = scriptedApi({ "POST /unsubscribe": jsonResponse({ emailMasked: "a***@velunai.test", scope: "x" }) });
    renderFrame(<UnsubscribeClient />, { auth: signedOut });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(heading);
    expect(screen.getByTestId("unsubscribe-submit")).toHaveTextContent(button);
    submit();
    const done = await screen.findByTestId("unsubscribe-done");
    expect(done).toHaveTextContent("Done — a***@velunai.test will no longer receive");
    expect(done.querySelector("strong")).toHaveTextContent("a***@velunai.test");
    expect(api.body("POST /unsubscribe")).toEqual(body);
    expect(api.calls("POST /unsubscribe")[0]!.headers.get("authorization")).toBeNull();
  });

  it.each<[string, () => Response, string]>([
    [
      "the service's detail",
      () =>
        problemResponse(400, "unsubscribe-invalid", {
          detail: "This unsubscribe link is invalid or has expired.",
          title: "Bad link",
        }),
      "This unsubscribe link is invalid or has expired.",
    ],
    [
      "the service's title when there is no detail",
      () => problemResponse(400, "unsubscribe-invalid", { title: "Bad link" }),
      "Bad link",
    ],
    [
      "the status line when the refusal carries neither",
      () => new Response("", { status: 400 }),
      "Request failed (400)",
    ],
  ])("a refused link shows %s and keeps the button", async (_, answer, text) => {
    nav.search = "token=forged";
    scriptedApi({ "POST /unsubscribe": answer });
    renderFrame(<UnsubscribeClient />, { auth: signedOut });
    submit();
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByTestId("unsubscribe-submit")).toBeInTheDocument();
  });

  it.each<[string, string, (root: HTMLElement) => void]>([
    [
      "status ok: done with 'you' and no button",
      "status=ok",
      () => {
        expect(screen.getByTestId("unsubscribe-done")).toHaveTextContent(
          "Done — you will no longer receive news and offers.",
        );
        expect(screen.queryByTestId("unsubscribe-submit")).toBeNull();
      },
    ],
    [
      "status invalid with a token: the error and the button",
      "status=invalid&token=tk",
      () => {
        expect(screen.getByRole("alert")).toHaveTextContent("This link is invalid or has expired.");
        expect(screen.getByTestId("unsubscribe-submit")).toBeInTheDocument();
      },
    ],
    [
      "no link: the missing-token sentence",
      "",
      () => {
        expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Choose which e-mails you receive");
        expect(screen.getByText(/This link is missing its token/)).toBeInTheDocument();
      },
    ],
  ])("%s", (_, search, check) => {
    nav.search = search;
    scriptedApi({});
    const { container } = renderFrame(<UnsubscribeClient />, { auth: signedOut });
    check(container);
    expect(screen.queryByTestId("unsubscribe-categories")).toBeNull();
  });

  it("a signed-in viewer gets the e-mail switches even without a token, and a change saves and toasts", async () => {
    nav.search = "";
    const api = scriptedApi({
      "GET /me/notifications": jsonResponse({
        email: { newContent: true, reminders: true, referrals: true, marketing: false },
      }),
      "PUT /me/notifications": jsonResponse({
        email: { newContent: false, reminders: true, referrals: true, marketing: false },
      }),
    });
    renderFrame(<UnsubscribeClient />, { auth: fakeAuth(sessionUser({ email: "amara@velunai.test" })) });
    const box = await screen.findByTestId("unsubscribe-categories");
    expect(box).toHaveTextContent("E-mails to amara@velunai.test. Changes save right away.");
    await waitFor(() => expect(screen.getByTestId("unsub-newContent")).not.toBeDisabled());
    fireEvent.click(screen.getByTestId("unsub-newContent"));
    await waitFor(() => expect(shownToasts.success).toEqual(["New seasons & episodes e-mails off"]));
    expect(api.body("PUT /me/notifications")).toEqual({ email: { newContent: false } });
  });
});
