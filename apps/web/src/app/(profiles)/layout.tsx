import { Suspense, type ReactNode } from "react";

// The profile screens stand outside the consumer layout: its gate would send a viewer who has to
// pick a profile straight back here.
export default function ProfilesLayout({ children }: { children: ReactNode }) {
  return (
    <main id="main" className="min-h-dvh pt-(--vn-titlebar-h,0px)">
      <Suspense fallback={null}>{children}</Suspense>
    </main>
  );
}
