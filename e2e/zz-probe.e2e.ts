import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { startPrivateBus, type PrivateBus } from "../src/runtime/linux/testing/private-bus.js";
import { StandInNotificationServer } from "../src/runtime/linux/testing/stand-ins.js";

let world: AppWorld;
let bus: PrivateBus;
let server: StandInNotificationServer;
beforeAll(async () => {
  bus = await startPrivateBus();
  server = await StandInNotificationServer.start(await bus.connect());
  // The bus address comes after the spread so that it replaces any session bus inherited from the
  // environment.
  world = await startAppWorld({ runtimeEnv: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address } });
});
// Optional calls let cleanup run when setup failed partway; the app stops before the bus it was
// started with.
afterAll(async () => { await world?.stop(); await bus?.stop(); });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test("probe", async () => {
  await world.open("/");
  // A failed registration becomes an "ERR" string, so it is logged instead of rejecting.
  const r = await world.page(`navigator.serviceWorker.register("/push-sw.js", { scope: "/" }).then(() => navigator.serviceWorker.ready).then((reg) => "ok " + reg.active?.scriptURL, (e) => "ERR " + e.message)`);
  console.log("REGISTER:", r);
  await world.page(`window.__msgs = []; navigator.serviceWorker.addEventListener("message", (e) => window.__msgs.push(e.data)); true`);
  const { cdp } = await (world.main as any).attached;
  const regs: any[] = [];
  // Subscribed before enabling the domain, because enabling it reports the existing registrations
  // as events.
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e: any) => regs.push(...e.registrations));
  await cdp.send("ServiceWorker.enable");
  await sleep(500);
  const reg = regs.find((x) => x.scopeURL.includes("velunai"));
  // With focus emulation on, the page would report focus even while another window holds it.
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  const other = world.launched.runtime.windows.create({ width: 600, height: 400, show: true });
  await other.contents.loadURL("about:blank");
  other.focus();
  await sleep(1500);
  console.log("main after", await world.page("document.hasFocus() + ' ' + document.visibilityState"));
  console.log("other", await other.contents.executeJavaScript("document.hasFocus() + ' ' + document.visibilityState"));

  await cdp.send("ServiceWorker.deliverPushMessage", { origin: "https://velunai.app.invalid", registrationId: reg.registrationId, data: JSON.stringify({ notification: { title: "Hi2", body: "b" }, data: { kind: "title", slug: "the-choir", type: "new_episode", targetId: "x" } }) });
  await sleep(2000);
  console.log("MSGS", JSON.stringify(await world.page("window.__msgs")));
  console.log("NOTES", JSON.stringify(await world.page(`navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((n) => n.map((x) => [x.title, x.data]))`)));
  console.log("SERVER", JSON.stringify(server.received));
  if (server.received[0]) { server.click(server.received[0].id); await sleep(2000); console.log("LOC", await world.page("location.href")); }
  else {
    // Reached when the server received nothing: the click is dispatched inside the worker instead.
    const ws = (world.launched.runtime as any).context.serviceWorkers();
    console.log("SWS", ws.length);
    if (ws[0]) { console.log("CLICK", await ws[0].evaluate(() => (self as any).registration.getNotifications().then((n: any[]) => { (self as any).dispatchEvent(new (self as any).NotificationEvent("notificationclick", { notification: n[0] })); return n.length; }))); await sleep(2000); console.log("LOC2", await world.page("location.href")); }
  }
  expect(true).toBe(true);
});
