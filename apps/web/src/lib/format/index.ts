export * from "./time-zone";
export * from "./format-utils";
export * from "./money";
