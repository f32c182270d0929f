/*
 * Selects the terms text of the shared content page by its key.
 */
import { ContentPage } from "@/features/content/content-page";

export const metadata = { title: "Terms | Velunai" };

export default function Page() {
  return <ContentPage page="terms" />;
}
