import { DesktopHome } from "@/features/catalogue/ui/home/desktop-home";

// The root serves both audiences: the landing page for visitors, the home feed once signed in.
export default function HomePage() {
  return <DesktopHome />;
}
