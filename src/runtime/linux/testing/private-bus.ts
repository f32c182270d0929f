// A private session bus and a real keyring on it, for tests: nothing here ever reaches a bus the
// machine itself may have. The bus listens in a temporary folder of its own; the keyring keeps
// its files in another and is unlocked with a password given on its standard input.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SECRETS_NAME } from "../secret-service.js";
import { SessionBus } from "../session-bus.js";

export interface PrivateBus {
  address: string;
  /** The environment a process needs to use this bus and no other. */
  env: NodeJS.ProcessEnv;
  /** A connection of the test's own (a stand-in watcher or notification server). */
  connect(): Promise<SessionBus>;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 3_000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/**
 * A session bus's configuration without the system's service folders: a call to a missing
 * service must fail, never start the machine's own keyring or notification daemon.
 */
const busConfig = (dir: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** Starts a session bus (dbus-daemon) listening in a fresh temporary folder. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), "vn-bus-"));
  writeFileSync(join(dir, "bus.conf"), busConfig(dir));
  const child = spawn(
    "dbus-daemon",
    [`--config-file=${join(dir, "bus.conf")}`, "--nofork", "--nopidfile", "--nosyslog", "--print-address=1"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => reject(new Error(`dbus-daemon did not start: ${err}`)), 10_000);
    child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n")[0];
      if (out.includes("\n") && line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon could not be started (is it installed?): ${error.message}`));
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon ended with ${code}: ${err}`));
    });
  });
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  const connections: SessionBus[] = [];
  return {
    address,
    env,
    connect: async () => {
      const bus = await SessionBus.connect(address);
      if (!bus) throw new Error("cannot connect to the private bus");
      connections.push(bus);
      return bus;
    },
    stop: async () => {
      for (const bus of connections) bus.close();
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestKeyring {
  stop(): Promise<void>;
  /** Stops it and removes its files. */
  dispose(): Promise<void>;
}

/**
 * Starts gnome-keyring-daemon's Secret Service on the bus, its login keyring made (on first
 * start) and unlocked with `password`; resolves once the service owns its name on the bus.
 * Started again on the same `home`, it finds the keyring it made before.
 */
export async function startKeyring(
  bus: PrivateBus,
  home = mkdtempSync(join(tmpdir(), "vn-keyring-")),
  password = "test-keyring-password",
): Promise<TestKeyring & { home: string }> {
  const runtimeDir = join(home, "run");
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const child = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    stdio: ["pipe", "ignore", "pipe"],
    env: {
      PATH: process.env.PATH,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      HOME: home,
      XDG_RUNTIME_DIR: runtimeDir,
      XDG_DATA_HOME: join(home, "data"),
      XDG_CONFIG_HOME: join(home, "config"),
      XDG_CACHE_HOME: join(home, "cache"),
    },
  });
  let err = "";
  child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const started = new Promise<never>((_resolve, reject) => {
    child.once("error", (error) =>
      reject(new Error(`gnome-keyring-daemon could not be started (is gnome-keyring installed?): ${error.message}`)),
    );
    child.once("exit", (code) => reject(new Error(`gnome-keyring-daemon ended with ${code}: ${err}`)));
  });
  started.catch(() => {});
  child.stdin!.end(password);
  const probe = await bus.connect();
  const deadline = Date.now() + 15_000;
  try {
    for (;;) {
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 100)), started]);
      if (await probe.nameOwner(SECRETS_NAME).catch(() => null)) break;
      if (Date.now() > deadline) throw new Error(`the keyring did not come up on the bus: ${err}`);
    }
  } catch (error) {
    await stopChild(child);
    throw error;
  } finally {
    probe.close();
  }
  const stop = () => stopChild(child);
  return {
    home,
    stop,
    dispose: async () => {
      await stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
