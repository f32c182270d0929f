// A separate process that asks for the single-instance lock, for the lock's tests.
// Prints "held" or "refused"; while holding, prints each handed-over launch as JSON.
import { SingleInstanceLock } from "./single-instance.js";

const [userData, ...argv] = process.argv.slice(2);
if (!userData) throw new Error("usage: lock-child.fixture.ts USERDATA [ARGS...]");
const lock = new SingleInstanceLock(userData, (message) => process.stdout.write(`${JSON.stringify(message)}\n`));
const held = await lock.acquire({ argv: ["velunai", ...argv], workingDirectory: process.cwd() });
process.stdout.write(held ? "held\n" : "refused\n");
if (held) {
  // Stay up until told to go, so the parent can launch a second process against us.
  process.stdin.resume();
  process.stdin.on("end", () => void lock.release().then(() => process.exit(0)));
} else {
  process.exit(0);
}
