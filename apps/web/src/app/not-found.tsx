/*
 * Shows the shared not-found page for addresses that match no route.
 */
import { NotFoundPage } from "@/components/frame/errors/not-found-page";

export default function NotFound() {
  return <NotFoundPage />;
}
