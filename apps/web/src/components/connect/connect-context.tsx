"use client";
// The Play-on-TV context the frame mounts. Play on TV itself (relay socket, device list, remote)
// is built with its own feature; until then the context reports it as not enabled, so the button,
// sheet and mini bar draw nothing.
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";

export interface ConnectSession {
  label: string;
}

export interface ConnectValue {
  enabled: boolean;
  session: ConnectSession | null;
  sheetOpen: boolean;
  setSheetOpen(open: boolean): void;
}

const ConnectContext = createContext<ConnectValue | null>(null);

export function useConnect(): ConnectValue {
  const value = useContext(ConnectContext);
  if (!value) throw new Error("useConnect must be used inside <ConnectProvider>");
  return value;
}

export function useConnectOptional(): ConnectValue | null {
  return useContext(ConnectContext);
}

export function ConnectProvider({ children }: { children?: ReactNode }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const value = useMemo<ConnectValue>(() => ({ enabled: false, session: null, sheetOpen, setSheetOpen }), [sheetOpen]);
  return <ConnectContext.Provider value={value}>{children}</ConnectContext.Provider>;
}
