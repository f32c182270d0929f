// The service API's contract: its records, the language entry and the endpoint map. Types only,
// so importing it adds nothing to either app's code.
export type * from "./records.js";
export type * from "./language.js";
export type * from "./endpoints.js";
