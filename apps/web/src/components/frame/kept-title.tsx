"use client";
// The window keeps a title while the router moves between pages: the framework takes the old
// page's title out of the head before it puts the new one in, and between the two the document has
// none (a blank name for the window and the task bar, and for a screen reader). The last title
// stands in for that moment and goes as soon as a page's own is back.
import { useEffect } from "react";

/** Watches `head` and holds `fallback` there while no other title is in it; returns the stop. */
export function keepTitle(head: HTMLElement, fallback: string): () => void {
  let last = fallback;
  let standIn: HTMLTitleElement | null = null;
  const check = () => {
    const own = [...head.querySelectorAll("title")].find((title) => title !== standIn);
    if (own) {
      if (own.text !== "") last = own.text;
      standIn?.remove();
      standIn = null;
    } else if (!standIn) {
      standIn = head.ownerDocument.createElement("title");
      standIn.text = last;
      head.appendChild(standIn);
    }
  };
  check();
  const observer = new MutationObserver(check);
  observer.observe(head, { childList: true, subtree: true, characterData: true });
  return () => {
    observer.disconnect();
    standIn?.remove();
  };
}

export function KeptTitle({ fallback }: { fallback: string }) {
  useEffect(() => keepTitle(document.head, document.title || fallback), [fallback]);
  return null;
}
