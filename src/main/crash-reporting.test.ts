/*
 * Follows a project address from its source to a started crash reporter. Two tables cover the pure
 * steps: choosing between the environment variable and the package description, and turning the
 * chosen address into an upload address. The remaining tests run both steps through
 * startCrashReporting, with a reporter that records its options and a temporary folder as the
 * application. They always pass env, because leaving it out would read the variables of the
 * machine running the tests.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { CrashReporterOptions, CrashReporterPort } from "../runtime/port.js";
import { configuredDsn, minidumpUrl, startCrashReporting } from "./crash-reporting.js";

const ADDRESS = "https://o1.ingest.example/api/42/minidump/?sentry_key=K";

test.each([
  ["key, host and project", "https://K@o1.ingest.example/42", ADDRESS],
  ["a trailing slash", "https://K@o1.ingest.example/42/", ADDRESS],
  ["blanks around it", "  https://K@o1.ingest.example/42\n", ADDRESS],
  ["a port is kept", "http://K@127.0.0.1:9000/7", "http://127.0.0.1:9000/api/7/minidump/?sentry_key=K"],
  ["a project that is not all digits", "https://K@o1.ingest.example/4a2", null],
  ["a nested path", "https://K@o1.ingest.example/x/42", null],
  ["no project", "https://K@o1.ingest.example/", null],
  ["no key", "https://o1.ingest.example/42", null],
  ["not a URL", "K at example, project 42", null],
])("minidumpUrl: %s", (_name, dsn, expected) => {
  // A project must be all digits once one slash is stripped from each end: "/42/" becomes "42",
  // while "/x/42" becomes "x/42" and gives null. The port survives because the result is built
  // from the URL's host, which includes it.
  expect(minidumpUrl(dsn)).toBe(expected);
});

test.each([
  ["the variable", { VN_SENTRY_DSN: "https://a@h/1" }, { sentryDsn: "https://b@h/2" }, "https://a@h/1"],
  ["the variable set but empty switches it off", { VN_SENTRY_DSN: "" }, { sentryDsn: "https://b@h/2" }, null],
  ["the package when the variable is unset", {}, { sentryDsn: "https://b@h/2" }, "https://b@h/2"],
  ["a package value that is not text", {}, { sentryDsn: 5 }, null],
  ["neither", {}, {}, null],
])("configuredDsn: %s", (_name, env, metadata, expected) => {
  // The empty variable is still the chosen value, so it ends as null and the package's address is
  // not tried.
  expect(configuredDsn(env, metadata)).toBe(expected);
});

describe("startCrashReporting", () => {
  function reporter(starts = true): CrashReporterPort & { started: CrashReporterOptions[] } {
    const started: CrashReporterOptions[] = [];
    return {
      started,
      // Options are recorded before the result is returned, so a reporter that fails to start
      // still shows what it was asked.
      start: (options) => {
        started.push(options);
        return starts;
      },
      getStartOptions: () => started[0] ?? null,
    };
  }
  // Writes the text as it is, so a test can supply broken JSON; null leaves the folder without a
  // package.json.
  const appWith = (metadata: string | null): string => {
    const dir = mkdtempSync(join(tmpdir(), "vn-crash-"));
    if (metadata !== null) writeFileSync(join(dir, "package.json"), metadata);
    return dir;
  };

  test("starts the platform reporter with the upload address and the three extra fields", () => {
    const crashReporter = reporter();
    const started = startCrashReporting({
      crashReporter,
      appPath: appWith("{}"),
      version: "0.2.15",
      platform: "linux",
      channel: "web",
      env: { VN_SENTRY_DSN: "https://K@o1.ingest.example/42" },
    });
    expect(started).toBe(true);
    expect(crashReporter.started).toEqual([
      {
        submitURL: ADDRESS,
        productName: "Velunai",
        uploadToServer: true,
        compress: true,
        extra: { channel: "web", version: "0.2.15", platform: "linux" },
      },
    ]);
  });

  test.each([
    ["neither source", "{}", {}],
    ["an unreadable package description", "{not json", {}],
    ["a missing package description", null, {}],
    ["a malformed address", JSON.stringify({ sentryDsn: "https://o1.ingest.example/42" }), {}],
  ])("%s: off, nothing started", (_name, metadata, env) => {
    const crashReporter = reporter();
    expect(
      startCrashReporting({ crashReporter, appPath: appWith(metadata), version: "1", platform: "linux", env }),
    ).toBe(false);
    // This reporter would have answered true, so false together with an empty list proves that
    // start was never called.
    expect(crashReporter.started).toEqual([]);
  });

  test("a platform whose reporter could not start: off", () => {
    // The address is valid here, so false can come from nothing but the reporter's own answer.
    const crashReporter = reporter(false);
    expect(
      startCrashReporting({
        crashReporter,
        appPath: appWith("{}"),
        version: "1",
        platform: "linux",
        env: { VN_SENTRY_DSN: "https://K@o1.ingest.example/42" },
      }),
    ).toBe(false);
  });

  test("the packaged address is used when the variable is unset", () => {
    const crashReporter = reporter();
    const appPath = appWith(JSON.stringify({ sentryDsn: "https://K@o1.ingest.example/42" }));
    expect(startCrashReporting({ crashReporter, appPath, version: "1", platform: "win32", env: {} })).toBe(true);
    expect(crashReporter.started[0]?.submitURL).toBe(ADDRESS);
  });
});
