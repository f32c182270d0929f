import { expect, test } from "vitest";
import { crashReportingNote } from "./crash-reporter.js";

test.each([
  ["https://errors.example:8443/api/9/minidump/?sentry_key=k", "errors.example:8443"],
  ["not a url", "an unreadable address"],
])("the configured collector %s: the line names %s and claims no collection", (submitURL, host) => {
  const line = crashReportingNote(submitURL);
  expect(line).toBe(`crash reporting: this runtime collects no crash dumps, so nothing is sent to ${host}`);
  expect(line).not.toMatch(/started|reports to/);
});
