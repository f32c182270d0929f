import { expect, test } from "vitest";
import { bootErrorView } from "./boot-error-view.js";

test.each([
  ["no query", "", { code: "STARTUP", versionText: "", detail: "" }],
  ["an empty code and version", "?code=&detail=&version=", { code: "STARTUP", versionText: "", detail: "" }],
  [
    "all three, form-encoded",
    "?code=NOT_HYDRATED&detail=the+interface+did+not+start+%E2%80%94+x&version=0.2.15",
    { code: "NOT_HYDRATED", versionText: " · Velunai 0.2.15", detail: "the interface did not start — x" },
  ],
  ["markup stays text", "?code=%3Cb%3E&detail=%3Cimg+src%3Dx%3E", { code: "<b>", versionText: "", detail: "<img src=x>" }],
])("%s", (_name, search, view) => {
  expect(bootErrorView(search)).toEqual(view);
});
