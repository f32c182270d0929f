/*
 * Runs `launchWithinBound` against scripted launches, with no Chromium involved. Each row lists
 * what successive launches give, then the expected outcome, the number of launches and the number
 * of log lines. Only a timeout earns a second try.
 */
import { describe, expect, it } from "vitest";
import { LaunchError, launchWithinBound } from "./launch.js";

/**
 * A plain `Error` is enough, because `isLaunchTimeout` goes by the name and not by the class.
 */
const timeout = () => Object.assign(new Error("Timeout 20000ms exceeded."), { name: "TimeoutError" });

describe("a bounded launch", () => {
  it.each([
    ["answers at once", ["ok"], "ok", 1, 0],
    ["is silent once, then answers", [timeout(), "ok"], "ok", 2, 1],
    ["is silent twice", [timeout(), timeout()], LaunchError, 2, 1],
    ["fails outright, which is not retried here", [new Error("spawn ENOENT")], /ENOENT/, 1, 0],
    ["is silent, then fails outright", [timeout(), new Error("profile in use")], /profile in use/, 2, 1],
  ] as const)("%s", async (_name, answers, expected, calls, logged) => {
    const lines: string[] = [];
    const bounds: number[] = [];
    let call = 0;
    const run = launchWithinBound(
      async (bound) => {
        // Recording the bound per call shows both the number of launches and that the retry gets
        // the full bound again.
        bounds.push(bound);
        const answer = answers[call++]!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      { executable: "/usr/bin/chromium", timeoutMs: 1_500, log: (line) => lines.push(line) },
    );
    if (expected === "ok") await expect(run).resolves.toBe("ok");
    else if (expected === LaunchError) await expect(run).rejects.toBeInstanceOf(LaunchError);
    else await expect(run).rejects.toThrow(expected as RegExp);
    expect(bounds).toEqual(Array(calls).fill(1_500));
    expect(lines).toHaveLength(logged);
  });

  it("names the binary, the bound and the retry in one line", async () => {
    const failure = await launchWithinBound(async () => Promise.reject(timeout()), {
      executable: "/opt/chromium",
      timeoutMs: 20_000,
      log: () => {},
    }).catch((error: Error) => error);
    // The seconds are rounded to a tenth: 20 000 ms reads as "20 s", where 1 500 ms would read as
    // "1.5 s".
    expect(failure.message).toMatch(/^Chromium \(\/opt\/chromium\) started but gave no answer within 20 s, twice/);
    expect(failure.message).not.toContain("\n");
  });
});
