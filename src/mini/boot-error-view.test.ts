/*
 * Checks how the page's query becomes the displayed fields, and how channel and origin choose the
 * place to reinstall from.
 */
import { expect, test } from "vitest";
import { bootErrorView, reinstallAdvice } from "./boot-error-view.js";

/**
 * Built by the function under test, so the first table proves only that the view passes the advice
 * on; the second table checks its wording.
 */
const advice = reinstallAdvice("web", "https://velunai.example");

// An empty code falls back to STARTUP just like a missing one. Form decoding turns each plus sign
// into a space.
test.each([
  ["no query", "", { code: "STARTUP", versionText: "", detail: "", advice }],
  ["an empty code and version", "?code=&detail=&version=", { code: "STARTUP", versionText: "", detail: "", advice }],
  [
    "all three, form-encoded",
    "?code=NOT_HYDRATED&detail=the+interface+did+not+start+%E2%80%94+x&version=0.2.15",
    { code: "NOT_HYDRATED", versionText: " · Velunai 0.2.15", detail: "the interface did not start — x", advice },
  ],
  [
    "markup stays text",
    "?code=%3Cb%3E&detail=%3Cimg+src%3Dx%3E",
    { code: "<b>", versionText: "", detail: "<img src=x>", advice },
  ],
])("%s", (_name, search, view) => {
  expect(bootErrorView(search, "web", "https://velunai.example")).toEqual(view);
});

// The scheme is dropped but a port such as 8787 stays, because `URL.host` includes it.
test.each([
  ["mas", "https://velunai.example", "the App Store"],
  ["web", "https://velunai.example", "velunai.example/download"],
  ["web", "http://127.0.0.1:8787", "127.0.0.1:8787/download"],
  // No bridge to say: the direct-download build is the one that can be reinstalled from the site.
  [undefined, "https://velunai.example", "velunai.example/download"],
])("on channel %s with %s the page sends the viewer to %s", (channel, origin, where) => {
  expect(reinstallAdvice(channel, origin)).toBe(
    `Try again below. If it happens twice, reinstall Velunai from ${where} — and please quote the code underneath, which tells us exactly what failed.`,
  );
});
