// Query keys of the service's language list.

export const languageQueryKeys = {
  /** The service's language list ranked for a country (none: unranked). */
  list: (country: string | null | undefined) => ["i18n", "languages", country ? country.toUpperCase() : ""] as const,
};
