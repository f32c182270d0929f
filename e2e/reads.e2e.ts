// The screen suites that only read, in one app world. They run in this order: the page errors
// first, since they check what a fresh start logged.
import { describe } from "vitest";
import { shareReaderWorld } from "./harness/reader-world.js";

shareReaderWorld();

describe("page errors", async () => {
  await import("./reading/page-errors.js");
});

describe("accessibility", async () => {
  await import("./reading/accessibility.js");
});

describe("the app world", async () => {
  await import("./reading/app-world.js");
});
