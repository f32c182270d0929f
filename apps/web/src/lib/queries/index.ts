// Every cache key and read of the service API that screens use; nothing else builds one.
export * from "./catalogue";
export * from "./billing";
export * from "./live";
export * from "./reminders";
export type * from "./records";
