/*
 * Guards the two channel lists as data, by size, uniqueness, form and immutability, and then the
 * predicates that look names up in them. Adding or removing a channel means changing the expected
 * size here as well.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_NAME_RE, EVENT_CHANNELS, INVOKE_CHANNELS, isEventChannel, isInvokeChannel } from "./ipc-channels.js";

describe("channel lists", () => {
  it.each([
    ["request", INVOKE_CHANNELS, 23],
    ["event", EVENT_CHANNELS, 8],
  ] as const)("the %s list has %i distinct names of the vn: form", (_kind, list, size) => {
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(size);
    for (const name of list) expect(name).toMatch(CHANNEL_NAME_RE);
  });

  it("no name is both a request and an event", () => {
    expect(INVOKE_CHANNELS.filter((name) => (EVENT_CHANNELS as readonly string[]).includes(name))).toEqual([]);
  });

  // The casts get past the readonly types, so it is the frozen array itself that throws on push.
  it("the lists cannot be changed at run time", () => {
    expect(() => (INVOKE_CHANNELS as unknown as string[]).push("vn:evil")).toThrow();
    expect(() => (EVENT_CHANNELS as unknown as string[]).push("vn:evil")).toThrow();
  });

  // Membership decides, not form: "vn:shell:exec" is well formed yet belongs to neither list.
  it.each([
    ["vn:channel", true, false],
    ["vn:window:isMaximized", true, false],
    ["vn:navigate", false, true],
    ["vn:player:command", false, true],
    ["vn:Channel", false, false],
    ["vn:channel ", false, false],
    ["vn:shell:exec", false, false],
    [42, false, false],
  ])("%j: request %s, event %s", (name, invoke, event) => {
    expect(isInvokeChannel(name)).toBe(invoke);
    expect(isEventChannel(name)).toBe(event);
  });

  // Hyphens, digits, empty words and another prefix each break the pattern.
  it.each(["vn:auth:device-code", "vn:", "vn:a:", "vn::a", "vn:a1", "xx:a"])("%j is not a channel name", (name) => {
    expect(name).not.toMatch(CHANNEL_NAME_RE);
  });
});
