/*
 * Opens the title route named by the query, as in /title?slug=dune, with its document title taken
 * from the table of route kinds.
 */
import { Suspense } from "react";
import { QueryRoute } from "@/components/catalogue/query-route/query-route";
import { QUERY_ROUTES } from "@/components/catalogue/query-route/query-route-kinds";

export const metadata = { title: QUERY_ROUTES.title.documentTitle };

export default function Page() {
  return (
    <Suspense fallback={null}>
      <QueryRoute kind="title" />
    </Suspense>
  );
}
