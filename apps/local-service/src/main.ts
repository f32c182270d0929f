// Command line: `tsx src/main.ts [--port N]` (or VN_LOCAL_PORT). VN_FAULTS takes a JSON list of fault
// rules and VN_CORS_ORIGINS a comma-separated list of extra page origins. SIGTERM and SIGINT close
// the server cleanly; a taken port is a one-line error and exit status 1.
import { faultsFrom, originsFrom, portFrom } from "./cli.js";
import type { FaultRule } from "./http/faults.js";
import { PortInUseError, startLocalService, type LocalService } from "./server.js";

async function main(): Promise<void> {
  let port: number;
  let faults: FaultRule[];
  try {
    port = portFrom(process.argv.slice(2), process.env);
    faults = faultsFrom(process.env);
  } catch (error) {
    console.error(`[local-service] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  const allowedOrigins = originsFrom(process.env);
  let service: LocalService;
  try {
    service = await startLocalService({ port, faults, allowedOrigins });
  } catch (error) {
    console.error(
      `[local-service] ${error instanceof PortInUseError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  }
  console.log(`[local-service] listening on ${service.origin}`);
  const stop = (signal: string): void => {
    console.log(`[local-service] ${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
}

void main();
