/*
 * Opens the live event route; its title comes from the same table of route kinds.
 */
import { QueryRoutePage } from "@/features/catalogue/ui/query-route/query-route";
import { QUERY_ROUTES } from "@/features/catalogue/ui/query-route/query-route-kinds";

export const metadata = { title: QUERY_ROUTES.live.documentTitle };

export default function Page() {
  return <QueryRoutePage kind="live" />;
}
