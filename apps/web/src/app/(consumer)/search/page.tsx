import { Suspense } from "react";
import { RequireAuth } from "@/components/guards/require-auth";
import { SearchClient } from "@/components/search/search-client";

export const metadata = { title: "Search | Velunai" };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <RequireAuth>
        <SearchClient />
      </RequireAuth>
    </Suspense>
  );
}
