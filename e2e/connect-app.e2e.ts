// Play on TV in the real shell: the default build's provider tree, under the app's own security
// policy, reaches the local relay, restores the last TV it followed and re-attaches after a drop.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { AMARA } from "./harness/seeded.js";

const LIVING_ROOM = "9b2e7c1a-0000-4000-8000-0000000000a1";

let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await world?.stop();
});

const miniBar = async () => (await world.byTestId("connect-label").text()) ?? "";
/** The relay sessions that follow the TV. */
const following = async () => {
  const status = (await (await fetch(`${world.service.origin}/__admin/relay`)).json()) as {
    remotes: Array<{ sessionId: string | null; following: string[] }>;
  };
  return status.remotes.filter((remote) => remote.following.includes(LIVING_ROOM)).map((remote) => remote.sessionId);
};

test("the last TV followed is restored on start, and followed again after the relay drops the socket", async () => {
  await world.signIn(AMARA.email, "/", AMARA);
  await world.store(
    "velunai.connect.lastTarget",
    JSON.stringify({ tvDeviceId: LIVING_ROOM, name: "Living room TV", at: Date.now() }),
  );
  await world.open("/");
  await world
    .until(async () => (await miniBar()) === "Connected to Living room TV", "the restored session", 30_000)
    .catch(async (error) => {
      throw new Error(`${String(error)}; the mini bar reads ${JSON.stringify(await miniBar())}`);
    });
  const before = await following();
  expect(before).toHaveLength(1);

  await fetch(`${world.service.origin}/__admin/relay/drop`, { method: "POST" });
  await expect.poll(async () => (await following()).filter((id) => !before.includes(id))).toHaveLength(1);
  expect(await following()).toHaveLength(1);
  await world.until(async () => (await miniBar()) === "Connected to Living room TV", "the session after the drop");
});
