// Rendering frame pieces in tests: English messages, a query cache and a hand-made session.
import type { QueryClient } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { TooltipProvider } from "@/components/ui/tooltip";
import type { AuthApi } from "@/lib/session/auth-context";
import { ENGLISH_MESSAGES } from "@/lib/locale/english-messages";
import { IntlClientProvider } from "@/components/frame/locale-providers";
import { Providers, fakeAuth, sessionUser, testQueryClient } from "@/testing/auth";

/**
 * Renders a frame piece inside the messages, session, query cache and tooltip providers it reads.
 * renderFrame settles one client and one session, passes them to FrameWrapper and returns them
 * with the render result, so a test can inspect the very objects the piece used.
 */
export { fakeAuth, sessionUser, testQueryClient };

export interface FrameOptions {
  auth?: AuthApi;
  client?: QueryClient;
  locale?: string;
}

/**
 * These defaults are evaluated on each render, so using the wrapper directly without a client or
 * session gives a fresh one whenever it renders again.
 */
export function FrameWrapper({
  auth = fakeAuth(sessionUser()),
  client = testQueryClient(),
  locale = "en-GB",
  children,
}: FrameOptions & { children?: ReactNode }) {
  return (
    <IntlClientProvider locale={locale} messages={ENGLISH_MESSAGES}>
      <Providers auth={auth} client={client}>
        <TooltipProvider>{children}</TooltipProvider>
      </Providers>
    </IntlClientProvider>
  );
}

export function renderFrame(ui: ReactElement, options: FrameOptions = {}) {
  // Created outside the wrapper function so that a rerender keeps the same cache and session.
  const client = options.client ?? testQueryClient();
  const auth = options.auth ?? fakeAuth(sessionUser());
  const result = render(ui, {
    // The options are spread first; an `auth` or `client` explicitly set to undefined there cannot
    // displace the values settled above.
    wrapper: ({ children }) => (
      <FrameWrapper {...options} auth={auth} client={client}>
        {children}
      </FrameWrapper>
    ),
  });
  return { ...result, client, auth };
}
