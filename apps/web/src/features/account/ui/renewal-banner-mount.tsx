"use client";
// The renewal reminder shows only once the plan's state is in, so its code (with the billing
// helpers it reads) comes after the page's first paint.
import { afterFirstPaint } from "@/components/ui/after-first-paint";

export const RenewalBannerMount = afterFirstPaint(() => import("./renewal-banner").then((m) => m.RenewalBanner));
