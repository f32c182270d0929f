// The query registries screens use: each area's reads (defined once, key and fetcher together)
// and mutations. Every key comes from the factories in ./keys.
export * from "./keys";
export * from "./catalogue";
export * from "./billing";
export * from "./live";
export * from "./reminders";
export * from "./languages";
export type * from "./records";
