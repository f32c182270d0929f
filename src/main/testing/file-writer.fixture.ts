// A separate process that rewrites one of the shell's files as fast as it can until it is killed,
// for the crash tests. Prints "writing" once the first write has landed.
import { SettingsStore } from "../settings.js";
import { FileUpdateMemory } from "../update/memory.js";

const [kind, file] = process.argv.slice(2);
if ((kind !== "settings" && kind !== "memory") || !file)
  throw new Error("usage: file-writer.fixture.ts settings|memory FILE");

if (kind === "settings") {
  const store = new SettingsStore(file);
  store.set("lastUpdateCheckAt", 0);
  process.stdout.write("writing\n");
  for (let n = 1; ; n += 1) {
    // A long list makes each write span several system calls, so a kill lands inside one.
    store.markNotified(Array.from({ length: 50 }, (_, i) => `n${n}-${i}`));
    store.set("lastUpdateCheckAt", n);
  }
} else {
  const memory = new FileUpdateMemory(file);
  memory.set("pendingVersion", "1.5.0");
  await memory.flush();
  process.stdout.write("writing\n");
  for (let n = 1; ; n += 1) {
    memory.set("pendingAttempts", String(n));
    await memory.flush();
  }
}
