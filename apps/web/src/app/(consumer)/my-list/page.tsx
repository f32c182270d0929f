import { SignedInPage } from "@/components/guards/signed-in-page";
import { MyListClient } from "@/components/catalogue/my-list/my-list-client";

export const metadata = { title: "My list | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <MyListClient />
    </SignedInPage>
  );
}
