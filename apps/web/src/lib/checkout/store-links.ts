// The phone apps' store pages and the plans page the QR code opens: settings of the build.
import { WEB_ORIGIN } from "@/lib/brand";

function setting(read: () => string | undefined, fallback: string): string {
  try {
    const value = read()?.trim();
    return value || fallback;
  } catch {
    return fallback;
  }
}

export const ANDROID_APP_URL = setting(
  () => process.env.NEXT_PUBLIC_ANDROID_APP_URL,
  "https://play.google.com/store/apps/details?id=com.velunai.app",
);
export const IOS_APP_URL = setting(() => process.env.NEXT_PUBLIC_IOS_APP_URL, "https://apps.apple.com/app/velunai");
export const WEB_PLANS_URL = setting(() => process.env.NEXT_PUBLIC_WEB_PLANS_URL, `${WEB_ORIGIN}/plans`);
