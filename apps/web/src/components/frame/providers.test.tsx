import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { useConnect } from "@/features/connect/ui/connect-context";
import { usePlayerHost } from "@/features/playback/host/player-host-context";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import { useAuth } from "@/lib/session/auth-context";
import { ENGLISH_MESSAGES } from "@/lib/locale/english-messages";
import { IntlClientProvider } from "@/components/frame/locale-providers";
import { useTranslations } from "@/lib/locale/provider";
import { useProfile } from "@/lib/session/profile-context";
import { installFakeFetch, jsonResponse } from "@/testing/fake-fetch";
import { toast } from "@/lib/toast";
import { Providers } from "./providers";

vi.mock("next/navigation", () => ({
  usePathname: () => "/",
  useSearchParams: () => new URLSearchParams(),
  useRouter: () => ({
    push: vi.fn(),
    replace: vi.fn(),
    refresh: vi.fn(),
    back: vi.fn(),
    forward: vi.fn(),
    prefetch: vi.fn(),
  }),
}));

// The identity provider's browser library does not run under the test DOM; the frame's wiring is
// what is tested here, so the session simply stays unresolved.
vi.mock("@/features/auth/model/identity-client", async (original) => ({
  ...(await original<typeof import("@/features/auth/model/identity-client")>()),
  loadIdentityClient: () => new Promise(() => {}),
}));

afterEach(() => vi.unstubAllGlobals());

function Screen() {
  const auth = useAuth();
  const profile = useProfile();
  const host = usePlayerHost();
  const connect = useConnect();
  const t = useTranslations("appBar");
  return (
    <Tooltip>
      <TooltipTrigger>trigger</TooltipTrigger>
      <TooltipContent>tip</TooltipContent>
      <p data-testid="screen">
        {[typeof auth.signOut, typeof profile.select, host.mode, String(connect.enabled), t("skipToContent")].join("|")}
      </p>
    </Tooltip>
  );
}

it("gives every screen the session, profiles, player host, Play on TV, tooltips and texts", async () => {
  installFakeFetch(() => jsonResponse({}));
  render(
    <IntlClientProvider locale="en-GB" messages={ENGLISH_MESSAGES}>
      <Providers>
        <Screen />
      </Providers>
    </IntlClientProvider>,
  );
  await waitFor(() =>
    expect(screen.getByTestId("screen")).toHaveTextContent("function|function|mini|false|Skip to content"),
  );
  // The toast host stands beside the page: a toast from the screen shows.
  act(() => toast("Hello from the screen"));
  expect(await screen.findByText("Hello from the screen")).toBeInTheDocument();
  expect(document.querySelector("section[aria-label^='Notifications']")).not.toBeNull();
});
