// Hardening switches written into the executable when it is packaged; the running program never
// changes them. One list drives both the packaging step and the baseline check.

export type FuseName =
  | "runAsNode"
  | "cookieEncryption"
  | "nodeOptionsEnvironment"
  | "inspectArguments"
  | "archiveIntegrity"
  | "onlyLoadFromArchive"
  | "browserProcessSnapshot"
  | "fileSchemePrivileges";

/**
 * One switch, the state it is to have and the argument for that state. The reason explains the
 * chosen value, so it has to be rewritten whenever the value is flipped.
 */
export interface Fuse {
  name: FuseName;
  /**
   * False is as deliberate a setting as true: five of the eight entries switch something off.
   */
  enabled: boolean;
  reason: string;
}

/**
 * Each FuseName appears here once, but the array type does not enforce that: a name added to the
 * union compiles without an entry, and a repeated one compiles too.
 */
export const FUSES: readonly Fuse[] = [
  {
    name: "runAsNode",
    enabled: false,
    reason: "the signed executable cannot be relaunched as a bare script runtime and inherit its identity",
  },
  {
    name: "cookieEncryption",
    enabled: true,
    reason: "the cookie store is encrypted with the operating system's keyring",
  },
  {
    name: "nodeOptionsEnvironment",
    enabled: false,
    reason: "runtime options cannot be injected through the environment",
  },
  { name: "inspectArguments", enabled: false, reason: "no inspector can be attached from the command line" },
  { name: "archiveIntegrity", enabled: true, reason: "modified code placed beside the packaged archive will not run" },
  { name: "onlyLoadFromArchive", enabled: true, reason: "the application is loaded only from its packaged archive" },
  { name: "browserProcessSnapshot", enabled: false, reason: "the standard start-up snapshot only" },
  {
    name: "fileSchemePrivileges",
    enabled: false,
    reason: "local files get no extra powers; every page comes from the private origin",
  },
];
