import { describe, expect, test } from "vitest";
import { cn } from "@/lib/cn";

describe("cn", () => {
  test.each([
    ["later padding wins", ["px-4", "px-6"], "px-6"],
    ["falsy parts dropped", ["a", false, null, undefined, "b"], "a b"],
    ["named text sizes conflict with each other", ["text-body", "text-h1"], "text-h1"],
    ["named text size conflicts with a plain size", ["text-sm", "text-body"], "text-body"],
    ["a text size and a text colour both stay", ["text-body", "text-fg"], "text-body text-fg"],
    ["a text colour and a named size both stay", ["text-fg-secondary", "text-caption"], "text-fg-secondary text-caption"],
    ["card shadow conflicts with another shadow", ["shadow-lg", "shadow-card"], "shadow-card"],
    ["theme colours conflict", ["bg-accent", "bg-error"], "bg-error"],
  ])("%s", (_name, input, expected) => {
    expect(cn(...input)).toBe(expected);
  });

  test("conditional objects and arrays", () => {
    expect(cn(["h-9", { "h-11": true, hidden: false }])).toBe("h-11");
  });
});
