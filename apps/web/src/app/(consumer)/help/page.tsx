import { ContentPage } from "@/components/content/content-page";

export const metadata = { title: "Help | Velunai" };

export default function Page() {
  return <ContentPage page="help" />;
}
