// Figures: the local service's home answer (size and time) and a search that matches nothing, on
// a catalogue of 10,000 titles made from the seed's (VN_BENCH_TITLES sets another size).
import {
  AMARA,
  manualClock,
  scaledTitles,
  startTestService,
  tokenFor,
} from "../apps/local-service/src/test-support.js";
import { median, percentile } from "./lib/report.js";

const count = Number(process.env.VN_BENCH_TITLES ?? 10_000);
const rounds = Number(process.argv[2] ?? 30);
const clock = manualClock(Date.now());
const service = await startTestService({ now: clock.now });
service.app.store.titles = scaledTitles(service.app.store.titles, count);
const headers = { authorization: `Bearer ${tokenFor(service, AMARA)}` };

async function measure(path: string): Promise<{ ms: number[]; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  // The first answer builds whatever is built once per catalogue; it is not counted.
  for (let i = 0; i <= rounds; i += 1) {
    const started = performance.now();
    const res = await fetch(`${service.origin}${path}`, { headers });
    const body = await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    if (i > 0) ms.push(performance.now() - started);
    bytes = body.byteLength;
  }
  return { ms, bytes };
}

for (const [label, path] of [
  ["home", "/v1/home"],
  ["search with no match", "/v1/search?q=qqzzxx"],
  ["search with a typo", "/v1/search?q=kampla"],
  ["search suggestions", "/v1/search/suggest?q=nile"],
] as const) {
  const { ms, bytes } = await measure(path);
  console.log(
    `${label} at ${count} titles: median ${median(ms).toFixed(1)} ms, p90 ${percentile(ms, 90).toFixed(1)} ms, answer ${(bytes / 1e6).toFixed(2)} MB`,
  );
}
await service.close();
