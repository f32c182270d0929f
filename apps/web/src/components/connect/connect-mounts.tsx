"use client";
// The Play-on-TV pieces other screens place: the frame mounts the sheet and the mini bar once, and
// the app bar, title pages and player place the button.
export { ConnectButton, type ConnectButtonProps } from "./connect-button";
export { ConnectMiniBar } from "./connect-mini-bar";
export { PlayOnTvSheet } from "./play-on-tv-sheet";
