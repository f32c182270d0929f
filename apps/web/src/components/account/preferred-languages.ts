// Which audio and subtitle language playback starts with, from the viewer's settings: the explicit
// choice, else the first content language, else none.
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

function firstContentLanguage(settings: Record<string, unknown> | null | undefined): string | null {
  const list = settings?.contentLanguages;
  return Array.isArray(list) ? (list.map(text).find((tag) => tag !== null) ?? null) : null;
}

export function preferredAudioLanguage(settings: Record<string, unknown> | null | undefined): string | null {
  return text(settings?.audioLanguage) ?? firstContentLanguage(settings);
}

export function preferredSubtitleLanguage(settings: Record<string, unknown> | null | undefined): string | null {
  return text(settings?.subtitleLanguage) ?? firstContentLanguage(settings);
}
