import { clsx, type ClassValue } from "clsx";
import { mergeClasses } from "./class-merge";

export { TEXT_SIZE_NAMES } from "./class-merge";

/** Joins conditional class names; on a utility conflict the later class wins. */
export function cn(...inputs: ClassValue[]): string {
  return mergeClasses(clsx(inputs));
}
