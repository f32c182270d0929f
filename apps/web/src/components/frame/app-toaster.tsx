"use client";
// The page's single toast host: themed after the studio attribute, placed clear of the title bar
// on studio routes and clear of the mini player elsewhere. Its body (the toast library) loads
// with the first toast; until then the host draws nothing and toasts wait for it.
import { usePathname } from "next/navigation";
import { useEffect, useState, type ComponentType } from "react";
import type { ToasterProps } from "sonner";
import { reloadOnChunkError } from "@/components/frame/errors/chunk-reload";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { onToastDemand } from "@/lib/toast";

export type ToasterBodyLoader = () => Promise<ComponentType<ToasterProps>>;

const loadToasterBody: ToasterBodyLoader = () => import("./app-toaster-body").then((m) => m.AppToasterBody);

export const MINI_TOAST_OFFSET_PX = 256;
export const MINI_TOAST_MOBILE_OFFSET_PX = 160;

export function isStudioPath(path: string | null | undefined): boolean {
  return !!path && (path === "/admin" || path.startsWith("/admin/"));
}

function readTheme(): "light" | "dark" {
  return document.documentElement.getAttribute("data-studio-theme") === "light" ? "light" : "dark";
}

function useStudioTheme(): "light" | "dark" {
  const [theme, setTheme] = useState<"light" | "dark">("dark");
  useEffect(() => {
    setTheme(readTheme());
    const observer = new MutationObserver(() => setTheme(readTheme()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["data-studio-theme"] });
    return () => observer.disconnect();
  }, []);
  return theme;
}

export function toasterPlacement(
  path: string | null | undefined,
  miniActive: boolean,
): Pick<ToasterProps, "position" | "offset" | "mobileOffset"> {
  if (isStudioPath(path)) return { position: "top-right", offset: { top: "calc(var(--vn-titlebar-h, 0px) + 1rem)" } };
  if (miniActive)
    return {
      position: "bottom-right",
      offset: { bottom: MINI_TOAST_OFFSET_PX },
      mobileOffset: { bottom: MINI_TOAST_MOBILE_OFFSET_PX },
    };
  return { position: "bottom-right" };
}

/**
 * The body, from the first toast on. A body whose code fails to load takes the once-per-address
 * reload; where that was already spent, the toasts keep waiting and the next toast tries again.
 */
function useToasterBody(load: ToasterBodyLoader): ComponentType<ToasterProps> | null {
  const [body, setBody] = useState<{ Body: ComponentType<ToasterProps> } | null>(null);
  useEffect(() => {
    let loading = false;
    let live = true;
    const unsubscribe = onToastDemand(() => {
      if (loading) return;
      loading = true;
      load().then(
        (Body) => {
          if (live) setBody({ Body });
        },
        (error: unknown) => {
          loading = false;
          if (!reloadOnChunkError(error)) console.error("[velunai] the toast host did not load", error);
        },
      );
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [load]);
  return body?.Body ?? null;
}

export function AppToaster({ loadBody = loadToasterBody }: { loadBody?: ToasterBodyLoader } = {}) {
  const path = usePathname();
  const host = usePlayerHostOptional();
  const theme = useStudioTheme();
  const Body = useToasterBody(loadBody);
  if (!Body) return null;
  return (
    <Body
      theme={theme}
      {...toasterPlacement(path, host?.miniActive ?? false)}
      toastOptions={{
        classNames: {
          toast: "!bg-elevated !border-border !shadow-xl",
          actionButton: "!rounded-full !bg-accent !text-accent-ink",
          cancelButton: "!rounded-full !bg-white/10 !text-fg",
        },
      }}
    />
  );
}
