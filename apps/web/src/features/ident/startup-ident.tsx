"use client";
// The start-up ident's client side: on the pages that open with it, renders the boot script and
// the overlay exactly as the static page has them, then takes the overlay over from the boot
// script (or drops it when it is too late) before the first paint.
import { usePathname } from "next/navigation";
import { useLayoutEffect, useState } from "react";
import { useBrand } from "@/components/ui/brand-context";
import { isDefaultBrand, type Brand } from "@/lib/brand";
import { useTranslations } from "@/lib/locale/provider";
import { identBootScript } from "./ident-bootstrap";
import {
  IDENT_HANDOVER_GRACE_MS,
  IDENT_OVERLAY_ID,
  identDurationMs,
  pageShowsIdent,
  type IdentGlobals,
} from "@/lib/ident-config";
import { IdentMark } from "./ident-mark";
import { browserIdentEnvironment, IdentOverlayController, type IdentEnvironment } from "./ident-overlay-controller";
import "./ident.css";

// The boot script's text is needed only where the page is rendered to HTML. In the browser the
// script is already in the page (hydration keeps the element as it is, and a script added later
// would not run), so the bundle goes without the text.
const BOOT_SCRIPT = typeof window === "undefined" ? identBootScript() : "";

function brandMarkImage(brand: Brand): string | null {
  const ident = brand.ident as { mark?: unknown } | undefined;
  if (typeof ident?.mark === "string" && ident.mark) return ident.mark;
  return brand.assets.mark || null;
}

/** The overlay markup; the static page carries the same for the product's own brand. */
export function IdentOverlay({ label, brand }: { label: string; brand: Brand }) {
  const own = isDefaultBrand(brand);
  const image = own ? null : brandMarkImage(brand);
  return (
    <div
      id={IDENT_OVERLAY_ID}
      role="img"
      aria-label={label}
      suppressHydrationWarning
      style={{
        ["--vn-ident-accent" as string]: brand.colours.accent,
        ["--vn-ident-fg" as string]: brand.colours.fg,
        ["--vn-ident-canvas" as string]: brand.colours.canvas,
      }}
    >
      <div className="vn-ident-group">
        {own ? <IdentMark /> : image ? <img className="vn-ident-mark" src={image} alt="" decoding="async" /> : null}
        <span className="vn-ident-word" aria-hidden="true">
          {brand.name}
        </span>
      </div>
    </div>
  );
}

/** Whether the boot script's showing can still be taken over. */
export function canTakeOver(overlay: Element | null, globals: IdentGlobals, now: number): boolean {
  const state = globals.__vnIdent;
  if (!overlay || !state || typeof state !== "object" || state.done) return false;
  return now - state.t0 <= identDurationMs(state.variant) + IDENT_HANDOVER_GRACE_MS;
}

export function StartupIdentClient({ environment }: { environment?: () => IdentEnvironment }) {
  const brand = useBrand();
  const t = useTranslations("ident.startupIdentClient");
  const pathname = usePathname();
  // Decided once: a later client-side move to another page never brings the ident back.
  const [present, setPresent] = useState(() => pageShowsIdent(pathname));
  const label = isDefaultBrand(brand) ? t("labelVelunai") : brand.name;

  useLayoutEffect(() => {
    const env = (environment ?? browserIdentEnvironment)();
    const overlay = env.document.getElementById(IDENT_OVERLAY_ID);
    const state = env.globals.__vnIdent;
    if (!state || !canTakeOver(overlay, env.globals, env.now())) {
      setPresent(false);
      return undefined;
    }
    state.hydrated = true;
    const controller = new IdentOverlayController(overlay as HTMLElement, state, () => setPresent(false), env);
    controller.start();
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount: the hand-over happens a single time, with the environment it started in
  }, []);

  if (!present) return null;
  return (
    <>
      {/* The boot script runs while the page is parsed, before the overlay markup it prepares. */}
      <script suppressHydrationWarning dangerouslySetInnerHTML={{ __html: BOOT_SCRIPT }} />
      <IdentOverlay label={label} brand={brand} />
    </>
  );
}
