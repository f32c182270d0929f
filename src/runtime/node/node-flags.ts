// Node switches the shell process runs with. A small young generation: the shell allocates little
// once it has started, and the default one would stay resident at tens of megabytes.
export const SHELL_NODE_FLAGS: readonly string[] = ["--max-semi-space-size=1"];
