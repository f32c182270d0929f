// A name's initials, in a module of its own: the app bar draws them on every page and needs none
// of the date and number formats.

function upperOne(ch: string): string {
  const up = ch.toUpperCase();
  return [...up].length === 1 ? up : ch;
}

export function initials(name: string | null | undefined, fallback = "?"): string {
  const words = (name ?? "")
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ""))
    .filter((w) => w !== "");
  if (words.length === 0) return fallback;
  const first = [...words[0]!];
  if (words.length === 1) return first.slice(0, 2).map(upperOne).join("");
  const last = [...words[words.length - 1]!];
  return upperOne(first[0]!) + upperOne(last[0]!);
}
