// The whole message surface between the pages and the shell. The shell registers a handler for
// exactly the request channels here; the bridge script refuses every other request and event
// channel. The bridge bundle carries these lists inside itself (it loads nothing at run time).

/** Request/response channels: the page asks, the shell answers. */
export const INVOKE_CHANNELS = Object.freeze([
  "vn:channel",
  "vn:external",
  "vn:deviceId",
  "vn:auth:deviceCode:start",
  "vn:auth:deviceCode:cancel",
  "vn:auth:session",
  "vn:billing:watchEntitlement",
  "vn:notify:permission",
  "vn:app:checkForUpdates",
  "vn:app:updateState",
  "vn:app:installUpdate",
  "vn:settings:get",
  "vn:settings:set",
  "vn:miniWindow:toggle",
  "vn:pip:state",
  "vn:playback:report",
  "vn:miniWindow:state",
  "vn:mini:command",
  "vn:window:minimize",
  "vn:window:maximize",
  "vn:window:unmaximize",
  "vn:window:close",
  "vn:window:isMaximized",
] as const);

/** Push channels: the shell sends, a subscribed page receives every later payload. */
export const EVENT_CHANNELS = Object.freeze([
  "vn:app:updateStateChanged",
  "vn:auth:deviceCode:event",
  "vn:billing:entitlementChanged",
  "vn:navigate",
  "vn:playback:state",
  "vn:player:command",
  "vn:window:maximizedChanged",
  "vn:window:fullscreenChanged",
] as const);

export type InvokeChannel = (typeof INVOKE_CHANNELS)[number];
export type EventChannel = (typeof EVENT_CHANNELS)[number];

/** "vn:" then camel-case words joined by ":"; letters and colons only. */
export const CHANNEL_NAME_RE = /^vn(?::[a-z][A-Za-z]*)+$/;

export function isInvokeChannel(channel: unknown): channel is InvokeChannel {
  return typeof channel === "string" && (INVOKE_CHANNELS as readonly string[]).includes(channel);
}

export function isEventChannel(channel: unknown): channel is EventChannel {
  return typeof channel === "string" && (EVENT_CHANNELS as readonly string[]).includes(channel);
}
