export * from "./push-prefs";
export * from "./push-settings";
export * from "./web-push-registration";
