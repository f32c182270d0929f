"use client";
// /account/devices: every device signed in to the account, this one first and never removable
// here, with the downloads each holds and a confirmation before one is signed out.
import Link from "next/link";
import { ChevronLeft, Globe, Smartphone, Tv, MonitorSmartphone } from "lucide-react";
import { useState } from "react";
import { toast } from "@/lib/toast";
import { useQuery } from "@tanstack/react-query";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { PageSpinner } from "@/components/ui/page-spinner";
import { planCountryName } from "@/lib/plan-country";
import { errorMessage } from "@/lib/api/error";
import { formatBytes, formatIsoDate, formatRecentDateTime } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { accountQueries } from "@/features/account/queries/keys";
import { useDevices, useRemoveDevice } from "@/features/billing/queries/billing";
import { useSessionGate } from "@/lib/queries/session-gate";
import type { DownloadUsage } from "@velunai/api-records";
import { ConfirmDialog } from "./confirm-dialog";

export interface DeviceRow {
  /**
   * Names the row when it is removed; the download figures are matched by deviceId instead, so the
   * two must not be swapped.
   */
  id: string;
  deviceId: string;
  name: string;
  platform: string;
  current: boolean;
  lastSeenAt?: string | null;
  /**
   * This and the next two fields feed the travel note, which needs all three.
   */
  homeCountry?: string | null;
  awaySince?: string | null;
  graceEndsAt?: string | null;
}

/**
 * Maps a platform to its message key. A platform that is not listed is shown by its raw name, so
 * "webos" appears as "webos".
 */
export const DEVICE_PLATFORM_KEYS: Readonly<Record<string, string>> = {
  web: "platformWeb",
  android: "platformAndroid",
  ios: "platformIos",
  androidtv: "platformAndroidtv",
  firetv: "platformFiretv",
  tvos: "platformTvos",
};

/**
 * These platforms share the TV icon; others, such as "webos", get the general device icon unless
 * they are web, android or ios.
 */
const TV_PLATFORMS = new Set(["androidtv", "firetv", "tvos"]);

/**
 * Picks the icon and its data-icon name through two parallel chains. A new platform group has to
 * be added to both, or the name will no longer match the picture.
 */
export function DevicePlatformIcon({ platform }: { platform: string }) {
  const Icon =
    platform === "web"
      ? Globe
      : TV_PLATFORMS.has(platform)
        ? Tv
        : platform === "android" || platform === "ios"
          ? Smartphone
          : MonitorSmartphone;
  return (
    <Icon
      aria-hidden
      data-icon={
        platform === "web"
          ? "globe"
          : TV_PLATFORMS.has(platform)
            ? "tv"
            : platform === "android" || platform === "ios"
              ? "phone"
              : "device"
      }
      className="size-5 text-fg-secondary"
    />
  );
}

/**
 * Turns anything but a string into an empty string, so a missing or oddly typed field cannot reach
 * the page as something else.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Reads the answer defensively: anything but an array gives no rows, and optional fields that are
 * missing or empty become null. Only a literal true marks the current device. With the order TV,
 * this browser, phone, the result is this browser, TV, phone.
 */
function deviceRows(list: unknown): DeviceRow[] {
  const rows = (Array.isArray(list) ? list : []).map((raw: Record<string, unknown>) => ({
    id: text(raw.id),
    deviceId: text(raw.deviceId),
    name: text(raw.name),
    platform: text(raw.platform),
    current: raw.current === true,
    lastSeenAt: text(raw.lastSeenAt) || null,
    homeCountry: text(raw.homeCountry) || null,
    awaySince: text(raw.awaySince) || null,
    graceEndsAt: text(raw.graceEndsAt) || null,
  }));
  // A stable sort: the current device first, the others in the service's order.
  return [...rows.filter((row) => row.current), ...rows.filter((row) => !row.current)];
}

/** The page's own read of the download usage; a failure only hides the figures. */
export function useDownloadUsage() {
  const { signedIn } = useSessionGate();
  // The query waits for a signed-in session. The enabled flag comes after the spread so that it
  // wins over any value in the shared options.
  return useQuery({ ...accountQueries.downloads(), enabled: signedIn });
}

/**
 * Builds the dialog's text. With downloads it warns of their loss, choosing "1 download" or "3
 * downloads"; at 0 it returns the translated sentence it was handed.
 */
export function removeDescription(name: string, downloads: number, brandSentence: string): string {
  if (downloads > 0)
    return `It will be signed out of Velunai and any stream playing on it will stop. Its ${downloads} ${downloads === 1 ? "download" : "downloads"} will stop playing and be deleted. You can sign in again on it any time.`;
  return brandSentence;
}

/**
 * Joins two independent reads, the device list and the download usage. Only the device list
 * decides between spinner, error, empty state and rows, so slow or failed usage never blocks the
 * page. Pressing Remove selects a device, the selection opens the dialog, and confirming sends the
 * removal.
 */
export function DevicesClient() {
  const t = useTranslations("account.devices");
  const devices = useDevices();
  const usage = useDownloadUsage();
  const remove = useRemoveDevice();
  // Doubles as the dialog's open state: a device means open, null means closed.
  const [selected, setSelected] = useState<DeviceRow | null>(null);
  // Falls back to an empty list while no usage has been read, so the lookups below work without a
  // separate loading case.
  const held = (usage.data as DownloadUsage | undefined)?.all ?? [];
  // The header line appears only when maxDevices is above 0. It sets the number of devices holding
  // downloads against that limit: one entry with a limit of 2 reads as 1 of 2.
  const limits = (usage.data as DownloadUsage | undefined)?.limits;
  // Gives undefined for a device without an entry, which hides its figure in the list and counts
  // as 0 downloads in the dialog.
  const heldBy = (deviceId: string) => held.find((entry) => entry.deviceId === deviceId);
  const rows = deviceRows(devices.data);

  // Does nothing without a selection. On success it toasts and clears the selection, which closes
  // the dialog.
  const confirmRemove = () => {
    if (!selected) return;
    const device = selected;
    // Takes the row's id, not its deviceId. While the request is pending, the same mutation drives
    // the loading state of the confirm button.
    remove.mutate(device.id, {
      onSuccess: () => {
        toast.success(`${device.name} removed`);
        setSelected(null);
      },
      // The selection is left alone, so the dialog stays open and the removal can be tried again.
      onError: (error) => toast.error(errorMessage(error)),
    });
  };

  return (
    <div data-testid="devices-page" className="mx-auto flex max-w-3xl flex-col gap-6 px-4 py-10">
      <header className="flex flex-col gap-2">
        <Link
          href="/account/subscription"
          className="inline-flex items-center gap-1 text-sm text-fg-secondary hover:underline"
        >
          <ChevronLeft aria-hidden className="size-4" />
          {t("linkSubscription")}
        </Link>
        <h1 className="text-3xl font-bold">{t("headingDevices")}</h1>
        <p className="text-fg-secondary">{t("everywhereAccountSigned")}</p>
        {limits && limits.maxDevices > 0 ? (
          <p data-testid="download-devices" className="text-sm text-fg-secondary">
            {t("downloadLimits", { used: held.length, count: limits.maxDevices, perDevice: limits.perDevice })}
          </p>
        ) : null}
      </header>
      {devices.isPending ? (
        <PageSpinner label={t("labelLoadingDevices")} />
      ) : devices.isError ? (
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(devices.error)}
          onRetry={() => void devices.refetch()}
        />
      ) : rows.length === 0 ? (
        <EmptyState
          icon={<MonitorSmartphone />}
          title={t("titleNoDevices")}
          description={t("descriptionDevicesAppear")}
        />
      ) : (
        <ul
          aria-label={t("labelSignedDevices")}
          className="divide-y divide-border rounded-xl border border-border bg-surface"
        >
          {rows.map((device) => {
            // Undefined for an unlisted platform, in which case the text below uses the raw
            // platform name.
            const key = DEVICE_PLATFORM_KEYS[device.platform];
            const downloads = heldBy(device.deviceId);
            // Only the current device can carry the note, and only with a home country, an away
            // date and a grace end. If one is null, the note is left out.
            const travelling = device.current && device.homeCountry && device.awaySince && device.graceEndsAt;
            return (
              <li
                key={device.id}
                data-testid="device-row"
                data-current={device.current ? "true" : "false"}
                className="flex items-start gap-3 p-4"
              >
                <DevicePlatformIcon platform={device.platform} />
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <div className="flex items-center gap-2">
                    <span className="truncate font-semibold">{device.name}</span>
                    {device.current ? <Badge variant="ready">{t("browser")}</Badge> : null}
                  </div>
                  <p className="text-sm text-fg-secondary">
                    {t("platformLastSeen", {
                      platform: key ? t(key) : device.platform,
                      lastSeen: formatRecentDateTime(device.lastSeenAt ?? undefined),
                    })}
                  </p>
                  {downloads ? (
                    <p data-testid="device-downloads" className="text-sm text-fg-secondary">
                      {t("downloadsOnDevice", { count: downloads.count, size: formatBytes(downloads.bytes) })}
                    </p>
                  ) : null}
                  {travelling ? (
                    <p data-testid="travel-note" className="text-sm text-fg-secondary">
                      {t("travelNote", {
                        country: planCountryName(device.homeCountry),
                        date: formatIsoDate(device.graceEndsAt ?? undefined),
                      })}
                    </p>
                  ) : null}
                </div>
                {device.current ? null : (
                  <Button variant="outline" size="sm" onClick={() => setSelected(device)}>
                    {t("buttonRemove")}
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <ConfirmDialog
        open={selected !== null}
        onOpenChange={(open) => {
          // Only closing is handled, because opening needs a device and so happens through the
          // Remove button.
          if (!open) setSelected(null);
        }}
        title={selected ? `Remove ${selected.name}?` : ""}
        description={
          selected
            ? removeDescription(selected.name, heldBy(selected.deviceId)?.count ?? 0, t("descriptionWillSigned"))
            : ""
        }
        confirmLabel={t("confirmLabelRemoveDevice")}
        destructive
        loading={remove.isPending}
        onConfirm={confirmRemove}
      />
    </div>
  );
}
