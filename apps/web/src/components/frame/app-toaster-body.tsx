"use client";
// The toast host's body: the toast library itself, loaded with the page's first toast. Once it
// listens it shows the toasts that waited for it, then every later one.
import { useEffect } from "react";
import { toast as show, Toaster, type ToasterProps } from "sonner";
import { attachToastSink } from "@/lib/toast";

export function AppToasterBody(props: ToasterProps) {
  useEffect(
    () =>
      attachToastSink((kind, message, options) => {
        if (kind === "success") show.success(message, options);
        else if (kind === "error") show.error(message, options);
        else show(message, options);
      }),
    [],
  );
  return <Toaster {...props} />;
}
