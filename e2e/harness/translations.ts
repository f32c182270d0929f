// English left on a translated screen: the visible texts that are the English of a catalogue key
// the translation gives in its own words. A screen that shows one renders a literal, or the wrong
// key, where the catalogue has the translated text. Texts the translation leaves to English are
// not keys it translates, so they never count.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./paths.js";

const catalogue = (name: string) =>
  JSON.parse(readFileSync(join(REPO_ROOT, "apps/web/messages", `${name}.json`), "utf8")) as Record<string, string>;

/**
 * The English texts whose keys `locale` translates differently, with their keys. Messages with
 * placeholders or markup are left out (their shown text is not the message), and so are texts
 * shorter than three letters and texts the translation itself uses for another key.
 */
export function translatedEnglish(locale: string): Map<string, string[]> {
  const en = catalogue("en");
  const local = catalogue(locale);
  const ownWords = new Set(Object.values(local));
  const phrases = new Map<string, string[]>();
  for (const [key, english] of Object.entries(en)) {
    const translated = local[key];
    if (
      translated === undefined ||
      translated === english ||
      /[{<]/.test(english) ||
      english.trim().length < 3 ||
      ownWords.has(english)
    )
      continue;
    phrases.set(english.trim(), [...(phrases.get(english.trim()) ?? []), key]);
  }
  return phrases;
}

/** A page expression: the visible texts of the page (outside the desktop title bar, whose names are fixed English) among `phrases`. */
export function englishLeftScript(phrases: Iterable<string>): string {
  return `(() => {
    const phrases = new Set(${JSON.stringify([...phrases])});
    const bar = document.querySelector('[data-testid="desktop-titlebar"]');
    const found = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.replace(/\\s+/g, " ").trim();
      if (!phrases.has(text)) continue;
      const el = node.parentElement;
      if (!el || (bar && bar.contains(el)) || el.closest("script, style, template, .sr-only")) continue;
      if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      found.add(text);
    }
    return [...found];
  })()`;
}
