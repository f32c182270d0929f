// Starts the file-writer fixture in its own process and kills it with SIGKILL while it writes.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";

const fixture = fileURLToPath(new URL("./file-writer.fixture.ts", import.meta.url));

export async function killMidWrite(kind: "settings" | "memory", file: string): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", fixture, kind, file], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk) => (out += chunk));
  await expect.poll(() => out, { timeout: 15_000 }).toContain("writing");
  // Let it write for a moment, at a different point each round.
  await new Promise((resolve) => setTimeout(resolve, 5 + Math.floor(Math.random() * 40)));
  const exited = new Promise((resolve) => child.on("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}
