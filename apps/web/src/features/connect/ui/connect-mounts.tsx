"use client";
// The Play-on-TV pieces other screens place: the frame mounts the sheet and the mini bar once, and
// the app bar, title pages and player place the button. The sheet and the bar are drawn only once
// there is something to draw (the sheet opened, a TV session), so their code loads on first use,
// and their first state comes through as soon as it has.
import { lazy, Suspense, useState } from "react";
import { useConnectOptional } from "./connect-context";

export { ConnectButton, type ConnectButtonProps } from "./connect-button";

const SheetBody = lazy(() => import("./play-on-tv-sheet").then((m) => ({ default: m.PlayOnTvSheet })));
const MiniBarBody = lazy(() => import("./connect-mini-bar").then((m) => ({ default: m.ConnectMiniBar })));

/** The sheet, from the first time it opens; it then stays mounted so it can close as a sheet does. */
export function PlayOnTvSheet() {
  const connect = useConnectOptional();
  const open = !!connect?.sheet.open;
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!connect || !opened) return null;
  return (
    <Suspense fallback={null}>
      <SheetBody />
    </Suspense>
  );
}

/** The bar, while a session with a label exists (a restored one included); the bar decides the rest. */
export function ConnectMiniBar() {
  const connect = useConnectOptional();
  if (!connect?.session || !connect.label) return null;
  return (
    <Suspense fallback={null}>
      <MiniBarBody />
    </Suspense>
  );
}
