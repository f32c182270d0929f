"use client";
// The remote page: the TV named by the `device` parameter, for signed-in viewers only.
import Link from "next/link";
import { useSearchParams } from "next/navigation";
import { RequireAuth } from "@/components/guards/require-auth";
import { Button } from "@/components/ui/button";
import { useTranslations } from "@/lib/locale/provider";
import { RemotePanel } from "./remote-panel";

/**
 * Reads which TV to control from the address and mounts its remote panel, or a short message with
 * a link home when no TV is named. Both outcomes sit inside `RequireAuth`, so the guard applies to
 * the message as well.
 */
export function RemoteClient() {
  // An empty value is falsy, so `?device=` shows the message instead of mounting a panel with no
  // id.
  const device = useSearchParams()?.get("device") ?? "";
  const t = useTranslations();
  return (
    <RequireAuth>
      {device ? (
        <RemotePanel deviceId={device} />
      ) : (
        <div
          data-testid="missing-param"
          className="flex min-h-[50dvh] flex-col items-center justify-center gap-3 p-6 text-center"
        >
          <h1 className="text-xl font-semibold">{t("remote.remoteClient.heading")}</h1>
          <p className="text-fg-secondary">{t("remote.remoteClient.body")}</p>
          <Button asChild>
            <Link href="/">{t("remote.remoteClient.home")}</Link>
          </Button>
        </div>
      )}
    </RequireAuth>
  );
}
