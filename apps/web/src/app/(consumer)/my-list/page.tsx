import { Suspense } from "react";
import { RequireAuth } from "@/components/guards/require-auth";
import { MyListClient } from "@/components/catalogue/my-list/my-list-client";

export const metadata = { title: "My list | Velunai" };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <RequireAuth>
        <MyListClient />
      </RequireAuth>
    </Suspense>
  );
}
