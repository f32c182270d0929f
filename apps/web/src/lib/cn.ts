import { clsx, type ClassValue } from "clsx";
import { createTailwindMerge } from "tailwind-merge";
import { CLASS_MERGE_CONFIG } from "./class-merge-config";

export { TEXT_SIZE_NAMES } from "./class-merge-config";

// The merge with only the class groups the app uses (see class-merge-config), not the whole default set.
const merge = createTailwindMerge(() => CLASS_MERGE_CONFIG);

/** Joins conditional class names; on a utility conflict the later class wins. */
export function cn(...inputs: ClassValue[]): string {
  return merge(clsx(inputs));
}
