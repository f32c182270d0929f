"use client";
// Mounted once: a bundle that fails to load anywhere on the page triggers the one reload.
import { useEffect } from "react";
import { isChunkLoadError, isFailedCodeElement, reloadOncePerAddress } from "./chunk-reload";

export function ChunkReload() {
  useEffect(() => {
    // One handler serves two kinds of event: a script error carries error and message, while a
    // failed element has neither and is judged by its target.
    const onError = (event: Event) => {
      const { error, message } = event as ErrorEvent;
      if (
        isChunkLoadError(error) ||
        isChunkLoadError(message) ||
        isFailedCodeElement(event.target, window.location.href)
      )
        reloadOncePerAddress();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      if (isChunkLoadError(event.reason)) reloadOncePerAddress();
    };
    // An element's load error does not bubble, so the window hears it only in the capture phase;
    // the removal must pass the same flag to match.
    window.addEventListener("error", onError, true);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError, true);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }, []);
  return null;
}
