"use client";
// Where the verification mail's link lands: confirms and continues in a signed-in browser, and
// offers the app or the web sign-in elsewhere.
import { useQueryClient } from "@tanstack/react-query";
import { CheckCircle2, Smartphone } from "lucide-react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { useEffect, useRef, useState } from "react";
import { Button } from "@/components/ui/button";
import { apiCall } from "@/lib/api/client";
import { useAuth } from "@/lib/session/auth-context";
import { VERIFIED_DEEP_LINK, VERIFIED_REDIRECT_MS } from "@/features/auth/model/auth-route-config";
import { setSessionCookie } from "@/lib/session/session-helpers";
import { verifyRedirectPath } from "@/features/auth/model/verification-gate";
import { isMobileUserAgent } from "@/lib/desktop/client-environment";
import { useTranslations } from "@/lib/locale/provider";
import { queryKeys } from "@/features/catalogue/queries/catalogue";
import { useSafeReturnTo } from "./verify-client";

/**
 * "checking" lasts until the reload has answered, "continuing" means the redirect is scheduled,
 * and "none" is the state that shows the links.
 */
export type VerifiedPhase = "checking" | "continuing" | "none";

/** The verify page's address for a return path, split at its first "?". */
export function verifyPathFor(returnTo: string): string {
  // The "?" stays with the second part: "/title?slug=a" becomes "/title" and "?slug=a", and
  // "/browse" becomes "/browse" and "".
  const at = returnTo.indexOf("?");
  return at === -1 ? verifyRedirectPath(returnTo, "") : verifyRedirectPath(returnTo.slice(0, at), returnTo.slice(at));
}

export function VerifiedClient() {
  const t = useTranslations("auth.verified");
  const router = useRouter();
  const queryClient = useQueryClient();
  const returnTo = useSafeReturnTo();
  const auth = useAuth();
  const [phase, setPhase] = useState<VerifiedPhase>("checking");
  const [mobile, setMobile] = useState(false);
  // Lets the check run once per mount. The effect depends on auth.user, which may change as a
  // result of the reload itself, and a second run would repeat the requests and the redirect.
  const started = useRef(false);
  // The async work below reads auth through this ref, so after an await it calls the methods of
  // the latest render and not those captured when the effect began.
  const authRef = useRef(auth);
  authRef.current = auth;

  // The browser is asked only after mounting, since effects don't run during server rendering; the
  // first client render therefore matches the server's markup with mobile false.
  useEffect(() => setMobile(isMobileUserAgent(navigator.userAgent)), []);

  useEffect(() => {
    // While auth is loading, a missing user says nothing yet; going on would settle on "none" for
    // someone who is signed in.
    if (auth.loading || started.current) return;
    started.current = true;
    if (!auth.user) {
      setPhase("none");
      return;
    }
    void (async () => {
      try {
        // The session's cached user can predate the click on the link, so the decision rests on a
        // fresh copy. An empty answer is handled like having no session.
        const fresh = await authRef.current.reloadUser();
        if (!fresh) {
          setPhase("none");
          return;
        }
        if (!fresh.emailVerified) {
          // The phase stays "checking" here, so no links flash up before the verify page takes
          // over.
          router.replace(verifyPathFor(returnTo));
          return;
        }
        // Order matters: the forced token refresh comes before GET /me, and the cache, cookie and
        // redirect follow only when both succeeded. A throw at either step skips all of them.
        await authRef.current.getIdToken(true);
        queryClient.setQueryData(queryKeys.me, await apiCall("GET /me"));
        setSessionCookie(true);
        setPhase("continuing");
        setTimeout(() => router.replace(returnTo), VERIFIED_REDIRECT_MS);
      } catch {
        // A failed reload, token refresh or account request ends here, leaving the person with the
        // links and no automatic redirect.
        setPhase("none");
      }
    })();
  }, [auth.loading, auth.user, router, returnTo, queryClient]);

  return (
    <div data-testid="verified-page" className="flex flex-col items-center gap-3 text-center">
      <CheckCircle2 className="size-10 text-accent" aria-hidden />
      <h1 className="text-h2 font-bold">{t("headingVerified")}</h1>
      <div data-testid="verified-status" aria-live="polite" className="text-sm text-fg-secondary">
        {phase === "continuing" ? (
          <>
            <p>{t("eMailConfirmed")}</p>
            <div className="mt-3 h-1 w-40 animate-pulse rounded-full bg-accent" />
          </>
        ) : phase === "checking" ? (
          <p>{t("eMailConfirmed2")}</p>
        ) : (
          <p>{t("eMailConfirmedCan")}</p>
        )}
      </div>
      {phase === "none" ? (
        <div className="flex w-full flex-col gap-3">
          {mobile ? (
            <Button asChild size="lg">
              <a href={VERIFIED_DEEP_LINK} data-testid="verified-open-app">
                <Smartphone aria-hidden />
                {t("linkOpenVelunai")}
              </a>
            </Button>
          ) : null}
          <Button asChild size="lg" variant={mobile ? "outline" : "primary"}>
            <Link href="/auth/sign-in" data-testid="verified-continue-web">
              {t("linkContinueWeb")}
            </Link>
          </Button>
          {!mobile ? (
            <p className="text-xs text-fg-secondary">
              {t("phoneOpenVelunai")}{" "}
              <a href={VERIFIED_DEEP_LINK} data-testid="verified-deep-link" className="text-accent underline">
                {t("linkOpenApp")}
              </a>
            </p>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
