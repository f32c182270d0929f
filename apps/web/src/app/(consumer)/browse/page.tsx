import { Suspense } from "react";
import { RequireAuth } from "@/components/guards/require-auth";
import { DesktopBrowse } from "@/components/catalogue/browse/desktop-browse";

export const metadata = { title: "Browse | Velunai" };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <RequireAuth>
        <DesktopBrowse />
      </RequireAuth>
    </Suspense>
  );
}
