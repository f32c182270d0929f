import { Suspense } from "react";
import { GiftsClient } from "@/components/account/gift-client";

export const metadata = { title: "Gifts sent", robots: { index: false } };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <GiftsClient />
    </Suspense>
  );
}
