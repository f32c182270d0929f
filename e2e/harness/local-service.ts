// The browser tests start the local service as the unit tests against it do.
export {
  startLocalServiceProcess,
  type LocalServiceLaunch,
  type LocalServiceProcess,
} from "../../scripts/local-service-process.js";
