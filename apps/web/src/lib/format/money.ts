// Money as currency text: prices travel in major units (decimal text or number).

export const ZERO_DECIMAL_CURRENCIES: ReadonlySet<string> = new Set(["KES", "NGN", "UGX", "TZS", "RWF", "JPY", "KRW"]);

export function formatMoney(currency: string, amount: number | string, country?: string | null, locale = "en"): string {
  // Blank text must become NaN explicitly, because `Number("")` is 0 and would show a missing
  // price as free.
  const value = typeof amount === "number" ? amount : amount.trim() === "" ? Number.NaN : Number(amount);
  const asPassed = `${currency} ${amount}`;
  if (!Number.isFinite(value)) return asPassed;
  const code = currency.toUpperCase();
  // Outside the US the code replaces the bare "$", which other dollar currencies share. With no
  // country given, the symbol stays.
  const byCode = code === "USD" && !!country && country.toUpperCase() !== "US";
  const digits = ZERO_DECIMAL_CURRENCIES.has(code) ? 0 : 2;
  try {
    return new Intl.NumberFormat(locale, {
      style: "currency",
      currency,
      currencyDisplay: byCode ? "code" : "symbol",
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    })
      .format(value)
      .replace(/[\u00a0\u202f]/g, " ");
  } catch {
    // `Intl.NumberFormat` throws on a malformed currency code, such as one of four letters.
    return asPassed;
  }
}
