import { ContentPage } from "@/components/content/content-page";

export const metadata = { title: "Terms | Velunai" };

export default function Page() {
  return <ContentPage page="terms" />;
}
