"use client";
// Reading a route parameter back, and a small debounce used by search fields.
import { useParams, useSearchParams } from "next/navigation";
import { useEffect, useState } from "react";
import { STATIC_ROUTES, pathParamValue } from "./routes";

/** The page's parameter: from the query in the static export, else from the path. */
export function useRouteParam(name: string): string | null {
  const search = useSearchParams();
  const params = useParams();
  if (STATIC_ROUTES) return search?.get(name) ?? null;
  return pathParamValue(params?.[name]);
}

/** The value, once it has stayed unchanged for `delayMs`. */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
