"use client";
import { createContext, useContext, type ReactNode } from "react";
import { COMPILED_BRAND, type Brand } from "@/lib/brand";

/**
 * The default is a complete brand, so consumers need neither a null check nor a provider.
 */
const BrandRecordContext = createContext<Brand>(COMPILED_BRAND);

/**
 * A nested provider replaces the outer brand as a whole; nothing is merged.
 */
export function BrandProvider({ brand, children }: { brand: Brand; children?: ReactNode }) {
  return <BrandRecordContext.Provider value={brand}>{children}</BrandRecordContext.Provider>;
}

/** The nearest provider's brand, else the compiled one. */
export function useBrand(): Brand {
  return useContext(BrandRecordContext);
}
