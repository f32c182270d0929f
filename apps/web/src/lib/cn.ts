import { clsx, type ClassValue } from "clsx";
import { extendTailwindMerge } from "tailwind-merge";

/** The app's named text sizes and shadows (globals.css); without them the merge would read them as colours. */
export const TEXT_SIZE_NAMES = ["display", "h1", "h2", "body", "caption"] as const;

const merge = extendTailwindMerge({
  extend: {
    theme: {
      text: [...TEXT_SIZE_NAMES],
      shadow: ["card"],
    },
  },
});

/** Joins conditional class names; on a utility conflict the later class wins. */
export function cn(...inputs: ClassValue[]): string {
  return merge(clsx(inputs));
}
