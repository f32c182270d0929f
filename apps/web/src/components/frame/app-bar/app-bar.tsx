"use client";
// The consumer pages' navigation frame: skip link, fixed header below the title bar, and the
// bottom navigation on narrow layouts.
import { Bookmark, Compass, CreditCard, House, Radio, Search, User, type LucideIcon } from "lucide-react";
import Link from "next/link";
import { usePathname } from "next/navigation";
import { useEffect, useState } from "react";
import { ConnectButton } from "@/features/connect/ui/connect-mounts";
import { useRoutePrefetch } from "@/features/playback/host/player-host-context";
import { useSignOutHome } from "@/lib/session/use-sign-out-home";
import { Button } from "@/components/ui/button";
import { Wordmark } from "@/components/ui/wordmark";
import { useAuth } from "@/lib/session/auth-context";
import { cn } from "@/lib/cn";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { initials } from "@/lib/format/initials";
import { useTranslations } from "@/lib/locale/provider";
import { useProfile } from "@/lib/session/profile-context";
import { useMe } from "@/features/catalogue/queries/catalogue";
import { STATIC_ROUTES } from "@/lib/routes";
import { isStaff } from "@/lib/staff-access";
import { AppBarSearch } from "./app-bar-search";
import { isCurrentNavItem, visibleNavItems } from "./nav-items";
import { ProfileMenu } from "./profile-menu";
import { KEEPS_PLACE_UNDER_SCROLL_LOCK } from "@/components/ui/scroll-lock";

/**
 * Keyed by the same paths as the nav items, not by label, so an item whose path changes there
 * needs its key changed here too. A path with no entry is drawn with the House icon.
 */
const ICONS: Record<string, LucideIcon> = {
  "/": House,
  "/browse": Compass,
  "/live": Radio,
  "/search": Search,
  "/my-list": Bookmark,
  "/plans": CreditCard,
};
/**
 * The comparison is strict: at a scroll of exactly 8 the bar keeps its gradient, and from just
 * above 8 it takes the solid, bordered look.
 */
const SCROLLED_PX = 8;

/**
 * Tells whether the window is scrolled past the threshold. It starts as false, so the server and
 * the first client render agree, and the effect then corrects it.
 */
function useScrolled(): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const check = () => setScrolled(window.scrollY > SCROLLED_PX);
    // Runs once at mount because no scroll event need follow: a page opened or restored part-way
    // down would otherwise keep the top-of-page look until the reader moved.
    check();
    // Passive promises the browser that the handler never cancels scrolling, so scrolling need not
    // wait for it. Repeated calls with the same boolean cause no new render of the bar.
    window.addEventListener("scroll", check, { passive: true });
    return () => window.removeEventListener("scroll", check);
  }, []);
  return scrolled;
}

export function AppBar() {
  const t = useTranslations("appBar");
  const prefetch = useRoutePrefetch();
  const path = usePathname() ?? "/";
  const auth = useAuth();
  const profiles = useProfile();
  const { isMas } = useDesktopEnv();
  const scrolled = useScrolled();
  // False while the session is still loading, so everything that hangs on it (search, studio link,
  // connect button, most nav items) appears only once a user is known.
  const signedIn = !auth.loading && !!auth.user;
  // Counts only when profiles are enabled and one is active. With no active profile the comparison
  // gives false, so the viewer is treated as not a child.
  const kids = profiles.enabled && profiles.active?.isKids === true;
  // The query stays off in a static-routes build and for signed-out viewers; its data serves only
  // the staff check below.
  const account = useMe({ enabled: !STATIC_ROUTES && signedIn });
  const items = visibleNavItems({ signedIn, kids, mas: isMas });
  // Search is left out on the search pages and on the admin pages. Both tests are prefix tests, so
  // paths beneath those two are covered as well.
  const showSearch = signedIn && !path.startsWith("/search") && !path.startsWith("/admin");
  const showStudio = !STATIC_ROUTES && signedIn && !kids && isStaff(account.data);

  const signOut = useSignOutHome();

  // The order of the branches matters. Loading comes first because signedIn is also false then,
  // and a returning user would briefly be shown the sign-in button. A signed-in user without an
  // active profile, or with profiles disabled, gets the plain account link instead of the menu.
  let profileControl;
  if (auth.loading)
    profileControl = <span className="size-8 rounded-full bg-fg/10" data-testid="profile-placeholder" />;
  else if (signedIn && profiles.enabled && profiles.active)
    profileControl = <ProfileMenu signOut={() => void signOut()} />;
  else if (signedIn) {
    // The initials come from the display name; an empty one falls through to the email, because ||
    // skips empty strings as well as null.
    const user = auth.user;
    profileControl = (
      <Link
        href="/profile"
        prefetch={prefetch}
        className="flex size-8 items-center justify-center rounded-full bg-accent text-xs font-bold text-accent-ink"
      >
        {/* Named "Profile" for assistive technology; the initials are only its picture. */}
        <span aria-hidden>{initials(user?.displayName || user?.email)}</span>
        <span className="sr-only">{t("profile")}</span>
      </Link>
    );
  } else {
    // The current path goes along encoded so that it stays a single query value: /browse is sent
    // as returnTo=%2Fbrowse. The pathname carries no query string, so that part of the address is
    // not kept.
    profileControl = (
      <Button asChild size="sm">
        <Link href={`/auth/sign-in?returnTo=${encodeURIComponent(path)}`}>{t("signIn")}</Link>
      </Button>
    );
  }

  // Both navigations are always rendered and CSS shows one at a time: the header's list from the
  // md width up, the bottom bar below it. Their h-16 is the 64px (4rem) that the main region
  // leaves free at its top and, on narrow layouts, at its bottom, so the heights must change
  // together. The skip link's #main is that region's id.
  return (
    <>
      <a
        href="#main"
        className="sr-only focus:not-sr-only focus:fixed focus:left-4 focus:top-[calc(var(--vn-titlebar-h,0px)+0.5rem)] focus:z-[70] focus:rounded-md focus:bg-elevated focus:px-3 focus:py-2"
      >
        {t("skipToContent")}
      </a>
      <header
        data-slot="app-bar"
        data-testid="app-bar"
        data-scrolled={scrolled ? "" : undefined}
        className={cn(
          "fixed inset-x-0 top-(--vn-titlebar-h) z-40 flex h-16 items-center gap-6 px-4 transition-colors md:px-8",
          KEEPS_PLACE_UNDER_SCROLL_LOCK,
          scrolled
            ? "border-b border-border bg-canvas/85 backdrop-blur"
            : "bg-gradient-to-b from-canvas/90 to-transparent",
        )}
      >
        <Wordmark />
        <nav aria-label={t("navPrimary")} className="hidden md:block">
          <ul className="flex items-center gap-4 text-sm">
            {items.map((item) => {
              // Gives both the aria-current mark and the bolder style, so what is seen and what is
              // announced cannot differ.
              const current = isCurrentNavItem(item.path, path);
              return (
                <li key={item.path}>
                  <Link
                    href={item.path}
                    prefetch={prefetch}
                    aria-current={current ? "page" : undefined}
                    className={cn("hover:text-fg", current ? "font-semibold text-fg" : "text-fg-secondary")}
                  >
                    {t(item.labelKey)}
                  </Link>
                </li>
              );
            })}
          </ul>
        </nav>
        <div className="ml-auto flex items-center gap-3">
          {showSearch ? <AppBarSearch /> : null}
          {showStudio ? (
            <Link href="/admin" prefetch={prefetch} className="text-sm text-fg-secondary hover:text-fg">
              {t("studio")}
            </Link>
          ) : null}
          {signedIn ? <ConnectButton placement="appbar" /> : null}
          {profileControl}
        </div>
      </header>
      <nav
        aria-label={t("navPrimaryMobile")}
        className={cn(
          "fixed inset-x-0 bottom-0 z-40 flex h-16 items-stretch border-t border-border bg-canvas md:hidden",
          KEEPS_PLACE_UNDER_SCROLL_LOCK,
        )}
      >
        {items.map((item) => {
          // The fallback keeps an item without an icon of its own from rendering an undefined
          // component, which React would throw on.
          const Icon = ICONS[item.path] ?? House;
          const current = isCurrentNavItem(item.path, path);
          return (
            <Link
              key={item.path}
              href={item.path}
              prefetch={prefetch}
              aria-current={current ? "page" : undefined}
              className={cn(
                "flex flex-1 flex-col items-center justify-center gap-1 text-[11px]",
                current ? "text-fg" : "text-fg-secondary",
              )}
            >
              <Icon className="size-5" aria-hidden />
              {t(item.labelKey)}
            </Link>
          );
        })}
        {kids ? null : (
          <Link
            href={signedIn ? "/profile" : "/auth/sign-in"}
            prefetch={prefetch}
            aria-current={path.startsWith("/profile") ? "page" : undefined}
            className={cn(
              "flex flex-1 flex-col items-center justify-center gap-1 text-[11px]",
              path.startsWith("/profile") ? "text-fg" : "text-fg-secondary",
            )}
          >
            <User className="size-5" aria-hidden />
            {t("profile")}
          </Link>
        )}
      </nav>
    </>
  );
}
