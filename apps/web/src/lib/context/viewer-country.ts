// The viewer's country as the service reports it on every answer.
import { useSyncExternalStore } from "react";

let country: string | null = null;
const listeners = new Set<() => void>();

export function setViewerCountry(value: string | null | undefined): void {
  // Malformed or missing values are ignored, so the last known country stays.
  if (typeof value !== "string" || !/^[A-Za-z]{2}$/.test(value)) return;
  const next = value.toUpperCase();
  // Compared after upper-casing, so "ug" following "UG" notifies nobody.
  if (next === country) return;
  country = next;
  // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
  for (const listener of [...listeners]) listener();
}

export function getViewerCountry(): string | null {
  return country;
}

export function subscribeViewerCountry(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useViewerCountry(): string | null {
  // The last argument gives null during server rendering.
  return useSyncExternalStore(subscribeViewerCountry, getViewerCountry, () => null);
}
