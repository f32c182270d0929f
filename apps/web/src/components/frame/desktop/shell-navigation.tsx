"use client";
// Routes the shell asks for (deep links, second launches, the tray's "open", notification
// clicks) open in the page; only in-app paths are followed.
import { useRouter } from "next/navigation";
import { useEffect } from "react";
import { readBridge } from "@/lib/desktop/bridge";

/** An in-app path ("/title?slug=x"), never another origin or a protocol-relative address. */
export function shellRoute(payload: unknown): string | null {
  const route = typeof payload === "object" && payload !== null ? (payload as { route?: unknown }).route : undefined;
  if (typeof route !== "string" || !route.startsWith("/") || route.startsWith("//") || route.includes("\\"))
    return null;
  return route;
}

export function ShellNavigation() {
  const router = useRouter();
  useEffect(() => {
    const subscribe = readBridge()?.onNavigate;
    if (typeof subscribe !== "function") return undefined;
    let unsubscribe: unknown;
    try {
      unsubscribe = subscribe((payload: unknown) => {
        const route = shellRoute(payload);
        if (route) router.push(route);
      });
    } catch {
      return undefined;
    }
    return () => {
      if (typeof unsubscribe === "function") (unsubscribe as () => void)();
    };
  }, [router]);
  return null;
}
