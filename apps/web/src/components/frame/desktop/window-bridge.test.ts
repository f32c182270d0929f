// The title bar's window controls are the contract's window group, checked by the type checker.
import type { VelunaiBridge } from "@shell/bridge-contract";
import { describe, expectTypeOf, it } from "vitest";
import type { WindowBridge } from "./window-bridge";

describe("the title bar's window bridge", () => {
  it("is the contract's window group", () => {
    expectTypeOf<Required<WindowBridge>>().toEqualTypeOf<VelunaiBridge["window"]>();
  });
});
