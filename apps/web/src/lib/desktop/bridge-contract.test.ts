// The page's view of the shell's bridge is the bridge contract's, imported for its types only:
// checked by the type checker, so a change of the contract reaches the page at compile time.
import type { UpdateState as ContractUpdateState, VelunaiBridge } from "@shell/bridge-contract";
import { describe, expectTypeOf, it } from "vitest";
import type { BridgeMembers, UpdateState, UpdaterBridge } from "./bridge";

describe("the page's bridge types", () => {
  it("are the contract's", () => {
    expectTypeOf<UpdateState>().toEqualTypeOf<ContractUpdateState>();
    expectTypeOf<ReturnType<UpdaterBridge["updateState"]>>().toEqualTypeOf<Promise<ContractUpdateState>>();
    expectTypeOf<Parameters<UpdaterBridge["onUpdateState"]>[0]>().toEqualTypeOf<(state: ContractUpdateState) => void>();
    expectTypeOf<keyof BridgeMembers>().toEqualTypeOf<keyof VelunaiBridge>();
  });
});
