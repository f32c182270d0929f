"use client";
// QR codes: the encoder's code loads with the first code a screen draws, not with every page that
// may show one; until then a blank of the code's size keeps the layout.
import { lazy, Suspense, type ComponentProps } from "react";
import type { QRCodeSVG } from "qrcode.react";

const Encoder = lazy(() => import("qrcode.react").then((m) => ({ default: m.QRCodeSVG })));

export function QrCode(props: ComponentProps<typeof QRCodeSVG>) {
  const size = props.size ?? 128;
  return (
    <Suspense fallback={<span aria-hidden className="block" style={{ width: size, height: size }} />}>
      <Encoder {...props} />
    </Suspense>
  );
}
