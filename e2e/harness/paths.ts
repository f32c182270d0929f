/*
 * Absolute folder paths resolved from this module's location, whatever the working directory.
 */
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const WEB_EXPORT = fileURLToPath(new URL("../../apps/web/out", import.meta.url));
