// The screen tests' world: the default build's interface in the real shell, talking to the real
// local service on the origin it was compiled for.
import { beforeAll, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../../src/shared/build-settings.js";
import type { AppWorld } from "../harness/app-world.js";
import { readerWorld } from "../harness/reader-world.js";

let world: AppWorld;

beforeAll(() => {
  world = readerWorld();
});

test("the interface reaches the local service from the private origin", async () => {
  await world.open("/");
  const status = await world.page(
    `fetch(${JSON.stringify(`${LOCAL_SERVICE_ORIGIN}/v1/config/public`)}).then((r) => r.status, (e) => String(e))`,
  );
  expect(status).toBe(200);
  expect(world.main.contents.getURL()).toBe("app://velunai/");
});
