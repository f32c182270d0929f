import { useEffect } from "react";

/**
 * Sets the window's title once a screen knows what it shows; nothing while it does not, so the
 * route's own title stands. The desktop shell names the playing film from it where no mini strip is drawn.
 */
export function useDocumentTitle(title: string | null | undefined): void {
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);
}
