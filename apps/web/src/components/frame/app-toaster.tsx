"use client";
// The page's single toast host: themed after the studio attribute, placed clear of the title bar
// on studio routes and clear of the mini player elsewhere.
import { usePathname } from "next/navigation";
import { useEffect, useState } from "react";
import { Toaster, type ToasterProps } from "sonner";
import { usePlayerHostOptional } from "@/components/player/player-host-context";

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

export function toasterPlacement(path: string | null | undefined, miniActive: boolean): Pick<ToasterProps, "position" | "offset" | "mobileOffset"> {
  if (isStudioPath(path)) return { position: "top-right", offset: { top: "calc(var(--vn-titlebar-h, 0px) + 1rem)" } };
  if (miniActive) return { position: "bottom-right", offset: { bottom: MINI_TOAST_OFFSET_PX }, mobileOffset: { bottom: MINI_TOAST_MOBILE_OFFSET_PX } };
  return { position: "bottom-right" };
}

export function AppToaster() {
  const path = usePathname();
  const host = usePlayerHostOptional();
  const theme = useStudioTheme();
  return (
    <Toaster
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
