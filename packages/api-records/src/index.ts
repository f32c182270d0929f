// The service API's contract: its records, the language entry, the endpoint map and the relay
// frame. Types only, so importing it adds nothing to either app's code.
export type * from "./records.js";
export type * from "./language.js";
export type * from "./endpoints.js";
export type * from "./relay.js";
