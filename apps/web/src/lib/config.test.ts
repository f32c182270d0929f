/*
 * Checks how raw build variables become the app's settings, the identity settings and the
 * environment label. Most cases hand a small object straight to the build functions, so they do
 * not depend on the variables of the machine running them. The tables concentrate on odd input,
 * such as blanks, wrong case and extra slashes, where the result should be a fallback or a cleaned
 * value. Only the frozen check uses the record built when the config module loads.
 */
import { describe, expect, it } from "vitest";
import { appConfig, appEnvLabel, buildAppConfig, buildIdentityConfig, LOCAL_SERVICE_ORIGIN } from "./config";

describe("buildAppConfig", () => {
  it("defaults to the local service, production, the identity provider and desktop", () => {
    // Compares the whole record, so a new setting with a default must be added here too.
    expect(buildAppConfig({})).toEqual({
      apiBaseUrl: `${LOCAL_SERVICE_ORIGIN}/v1`,
      appEnv: "prod",
      authMode: "firebase",
      appVersion: "00000000",
      target: "desktop",
      paymentPollMs: 3000,
      paymentConfirmMs: 60000,
      momoWaitMs: null,
      directCard: false,
    });
  });

  // This flag is compared raw, with no trimming or change of case, so "Enabled" leaves it off.
  it.each([
    ["enabled", true],
    ["Enabled", false],
    ["true", false],
    ["", false],
  ])("direct card %j turns card payment on: %s", (raw, on) => {
    expect(buildAppConfig({ DIRECT_CARD: raw }).directCard).toBe(on);
  });

  // In the last row the outer spaces must go first, since the slashes are removed only at the very
  // end of the text.
  it.each([
    ["https://api.velunai.example", "https://api.velunai.example/v1"],
    ["https://api.velunai.example/", "https://api.velunai.example/v1"],
    ["  https://api.velunai.example//  ", "https://api.velunai.example/v1"],
  ])("API origin %s gives %s, without a trailing /", (origin, base) => {
    expect(buildAppConfig({ API_ORIGIN: origin }).apiBaseUrl).toBe(base);
  });

  // An empty string needs its own check because Number("") is 0; "abc" becomes NaN, and "Infinity"
  // parses but is not finite. Fractions pass unrounded.
  it.each([
    ["0", 3000, null],
    ["-5", 3000, null],
    ["abc", 3000, null],
    ["", 3000, null],
    ["Infinity", 3000, null],
    ["2500", 2500, 2500],
    ["1.5", 1.5, 1.5],
  ])("timer override %s gives poll %s and mobile-money cap %s", (raw, poll, momo) => {
    const config = buildAppConfig({ PAYMENT_POLL_MS: raw, MOMO_WAIT_MS: raw, PAYMENT_CONFIRM_MS: raw });
    expect(config.paymentPollMs).toBe(poll);
    expect(config.momoWaitMs).toBe(momo);
    // A poll of 3000 is taken to mean the override was refused, so the confirm time must be its
    // own default of 60000. A row with "3000" as a valid value would break this.
    expect(config.paymentConfirmMs).toBe(poll === 3000 ? 60000 : poll);
  });

  it.each([
    ["mock", "mock"],
    ["firebase", "firebase"],
    ["anything", "firebase"],
  ])("auth mode %s gives %s", (mode, expected) => {
    expect(buildAppConfig({ AUTH_MODE: mode }).authMode).toBe(expected);
  });

  // The id must be eight hex digits after lowercasing. The second row is one digit short; the
  // third has eight characters, but not all are hex.
  it.each([
    ["3F2A9C1B", "3f2a9c1b"],
    ["3f2a9c1", "00000000"],
    ["not-hex!", "00000000"],
  ])("build id %s gives %s", (raw, expected) => {
    expect(buildAppConfig({ APP_VERSION: raw }).appVersion).toBe(expected);
  });

  it("the compiled record is frozen", () => {
    expect(Object.isFrozen(appConfig)).toBe(true);
  });
});

describe("appEnvLabel", () => {
  // Matching is exact, so "Prod" is labelled Local. The empty string is passed as given, since
  // only undefined triggers the parameter's default.
  it.each([
    ["prod", "Production"],
    ["staging", "Staging"],
    ["dev", "Local"],
    ["", "Local"],
    ["Prod", "Local"],
  ])("%s is %s", (env, label) => {
    expect(appEnvLabel(env)).toBe(label);
  });
});

describe("buildIdentityConfig", () => {
  it("points the default build at the local service's identity endpoints", () => {
    expect(buildIdentityConfig({}).emulatorUrl).toBe(LOCAL_SERVICE_ORIGIN);
    // With no key, the emulator follows the API origin, without its trailing slash and without the
    // "/v1" path.
    expect(buildIdentityConfig({ API_ORIGIN: "http://127.0.0.1:9999/" }).emulatorUrl).toBe("http://127.0.0.1:9999");
  });

  it("a deployment key talks to the real provider unless an emulator is named", () => {
    expect(buildIdentityConfig({ FIREBASE_API_KEY: "k".repeat(39) }).emulatorUrl).toBeNull();
    expect(
      buildIdentityConfig({ FIREBASE_API_KEY: "k", AUTH_EMULATOR_URL: "http://localhost:9099/" }).emulatorUrl,
    ).toBe("http://localhost:9099");
    // "off" gives null even though no key is set, a case that would otherwise use the local
    // service.
    expect(buildIdentityConfig({ AUTH_EMULATOR_URL: "off" }).emulatorUrl).toBeNull();
  });

  it("the placeholder key has the provider's key shape", () => {
    // Changing the placeholder's length, or using a character outside this set, fails here.
    expect(buildIdentityConfig({}).apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
  });
});
