// The local service's port under `npm start`. The interface's addresses are fixed when it is
// built, so the service must listen where the build expects it; a port someone else holds is
// said in one line before anything starts, since the window would otherwise talk to that program.
import { createServer } from "node:net";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";

export interface ServicePort {
  port: number;
  /** A line for a person who asked for another port, which cannot be honoured. */
  note: string | null;
}

/** The port of the build's local-service origin; a VN_LOCAL_PORT that asks for another is noted, not followed. */
export function servicePort(
  env: Record<string, string | undefined>,
  origin: string = LOCAL_SERVICE_ORIGIN,
): ServicePort {
  const port = Number(new URL(origin).port);
  const asked = env.VN_LOCAL_PORT?.trim();
  const note =
    asked && asked !== String(port)
      ? `[velunai] VN_LOCAL_PORT=${asked} is not used: the app is built to reach its local service at ${origin}, so it starts on port ${port}`
      : null;
  return { port, note };
}

/** The one line to stop on when another program listens on the port, or null when it is free. */
export function portTakenLine(port: number, host = "127.0.0.1"): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE")
        resolve(
          `[velunai] port ${port} is taken: another program listens on ${host}:${port}, where the local service must run; stop it and start again`,
        );
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
