/*
 * Checks the seeded avatar catalogue against the app's image files on disk, and that both default
 * ids are in it.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AVATARS, DEFAULT_AVATAR_ID, DEFAULT_KIDS_AVATAR_ID } from "./seed.js";

// The app draws avatars from its own /avatars/<id>.svg files, so every id the catalogue offers must exist there.
const appAvatars = fileURLToPath(new URL("../../../web/public/avatars/", import.meta.url));

describe("avatar catalogue", () => {
  it("has an app-side image for every avatar it offers", () => {
    // Comparing the list of missing ids with an empty one makes a failure print which images are
    // absent.
    const missing = AVATARS.map((a) => a.id).filter((id) => !existsSync(`${appAvatars}${id}.svg`));
    expect(missing).toEqual([]);
  });

  it("draws no letter into the app's avatars: one avatar is worn by profiles of any name", () => {
    // The character after "text" must be a space or ">", so <textPath> does not match. A missing
    // file makes the read throw.
    const lettered = AVATARS.map((a) => a.id).filter((id) =>
      /<text[\s>]/.test(readFileSync(`${appAvatars}${id}.svg`, "utf8")),
    );
    expect(lettered).toEqual([]);
  });

  it("names defaults that are in the catalogue", () => {
    const ids = new Set(AVATARS.map((a) => a.id));
    expect(ids.has(DEFAULT_AVATAR_ID) && ids.has(DEFAULT_KIDS_AVATAR_ID)).toBe(true);
  });
});
