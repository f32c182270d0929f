// A separate process that rewrites the settings file as fast as it can until it is killed, for
// the store's crash tests. Prints "writing" once the first write has landed.
import { SettingsStore } from "../settings.js";

const [file] = process.argv.slice(2);
if (!file) throw new Error("usage: settings-writer.fixture.ts FILE");
const store = new SettingsStore(file);
let n = 0;
store.set("lastUpdateCheckAt", n);
process.stdout.write("writing\n");
for (;;) {
  n += 1;
  // A long list makes each write span several system calls, so a kill lands inside one.
  store.markNotified(Array.from({ length: 50 }, (_, i) => `n${n}-${i}`));
  store.set("lastUpdateCheckAt", n);
}
