// A small class merge for the utilities the app's components write: a later class drops an earlier
// one of the same group (or of a group it covers, as `p-4` covers `px-2`), under the same variants.
// It follows the conflict rules of Tailwind's own utilities; a class it does not know passes through.
// The test beside it compares every class the source writes, and every pair of them, with the
// full merge library, so a new utility that this table reads wrongly fails there.

/** The app's named text sizes (globals.css); without them the merge would read them as colours. */
export const TEXT_SIZE_NAMES = ["display", "h1", "h2", "body", "caption"] as const;

/**
 * Takes what follows the utility's name and its dash ("2" of `px-2`) and gives the conflict group.
 * Undefined means the value is not on the utility's scale, and the merge then treats the class as
 * unknown.
 */
type Resolve = (value: string) => string | undefined;

/**
 * Splits on single spaces, so a leading space in the list puts the empty string in the set. Some
 * scales below use that to accept a utility with no value.
 */
const set = (words: string) => new Set(words.split(" "));
const SIZE = /^(\d+(\.\d+)?)?(xs|sm|md|lg|xl)$/;
const NUMBER = /^\d+(\.\d+)?$/;
/**
 * Only the start of the value is tested: `[13px]` and `[length:2px]` count as lengths, while
 * `[#fff]` does not and so falls through to a colour group.
 */
const ARBITRARY_LENGTH = /^\[(length:)?(\d|calc\(|min\(|max\(|clamp\()/;
const LINE_STYLES = set("solid dashed dotted double none hidden");
const FONT_WEIGHTS = set("thin extralight light normal medium semibold bold extrabold black");
const TEXT_SIZES = set(`base ${TEXT_SIZE_NAMES.join(" ")}`);
const POSITIONS = set(
  "center top bottom left right top-left left-top top-right right-top bottom-right right-bottom bottom-left left-bottom",
);
const BORDER_SIDES = set("x y s e bs be t r b l");
const CORNERS = set("s e t r b l ss se ee es tl tr br bl");

// Keyword classes, "group:class class …;".
const WORDS = new Map<string, string>();
// These match the whole class and are looked up before any prefix, so `flex` is a display and
// `list-item` never reaches the `list` resolver, while `flex-1` is left for the prefixes.
for (const entry of (
  "display:block inline-block inline flex inline-flex table inline-table table-caption table-cell table-column " +
  "table-column-group table-footer-group table-header-group table-row-group table-row flow-root grid inline-grid " +
  "contents list-item hidden;position:static fixed absolute relative sticky;visibility:visible invisible collapse;" +
  "isolation:isolate isolation-auto;font-style:italic not-italic;text-decoration:underline overline line-through " +
  "no-underline;text-transform:uppercase lowercase capitalize normal-case;fvn-normal:normal-nums;" +
  "fvn-ordinal:ordinal;fvn-slashed-zero:slashed-zero;fvn-figure:lining-nums oldstyle-nums;" +
  "fvn-spacing:proportional-nums tabular-nums;fvn-fraction:diagonal-fractions stacked-fractions;" +
  "sr:sr-only;not-sr:not-sr-only;truncate:truncate;container:container;transform:transform transform-cpu " +
  "transform-gpu transform-none;translate-none:translate-none;translate-3d:translate-3d;resize:resize"
).split(";")) {
  const [group, words] = entry.split(":") as [string, string];
  for (const word of words.split(" ")) WORDS.set(word, group);
}

/**
 * Splits a value into side and rest, then picks a width or a colour group. For `border`, "t-2"
 * gives "border-w-t", "t-accent" gives "border-color-t", and "accent", whose first part is no
 * side, gives "border-color".
 */
const sideOf = (family: string, value: string, width: (rest: string) => boolean): string => {
  const dash = value.indexOf("-");
  const side = dash < 0 ? value : value.slice(0, dash);
  const rest = dash < 0 ? "" : value.slice(dash + 1);
  if (BORDER_SIDES.has(side)) return `${family}-${width(rest) ? "w" : "color"}-${side}`;
  return `${family}-${width(value) ? "w" : "color"}`;
};
/**
 * The empty value counts as a width because a bare `border` or `border-t` sets one.
 */
const isWidth = (value: string) => value === "" || NUMBER.test(value) || ARBITRARY_LENGTH.test(value);

// Utilities with a value, by their name before the value; the longest name that matches wins
// ("ring-offset-2" before "ring-2"). A value outside the utility's scale is not that utility
// ("select-trigger" is a class of our own, not `select-*`), so the merge leaves it alone.
const ARBITRARY = /^[[(].+[\])]$/;
/**
 * Fractions are absent here: `w-1/2` is recognised because parse cuts it at the slash and `w-1` is
 * looked up first.
 */
const SPACING = /^(\d+(\.\d+)?|px|auto|full|min|max|fit|screen|none|prose|[sdl]?v[hw]|\d?x[sl]|sm|md|lg)$/;
/**
 * Builds a value test from a word list. Bracketed values always pass, and plain numbers pass only
 * when `numbers` is set.
 */
const scale = (words: string, numbers = false) => {
  const known = set(words);
  return (v: string) => known.has(v) || ARBITRARY.test(v) || (numbers && NUMBER.test(v));
};
const ALIGN = "start end center between around evenly stretch baseline normal auto center-safe end-safe";
/**
 * Each row gives one value test to several utility names. Every name still becomes a group of its
 * own, so `gap-x-2` and `gap-y-2` do not conflict.
 */
const SCALES: [string, (value: string) => boolean][] = [
  [
    "basis bottom end gap gap-x gap-y h inset inset-x inset-y left max-h max-w min-h min-w right size space-x " +
      "space-y start top translate translate-x translate-y translate-z w",
    (v) => SPACING.test(v) || ARBITRARY.test(v),
  ],
  [
    "opacity z order duration delay line-clamp grow shrink scale rotate underline-offset grid-cols grid-rows",
    scale(" auto none initial subgrid", true),
  ],
  ["accent fill", () => true],
  ["aspect", (v) => /^\d+\/\d+$/.test(v) || scale("auto square video")(v)],
  ["animate", scale("spin ping pulse bounce none")],
  ["backdrop-blur blur", (v) => SIZE.test(v) || scale(" none")(v)],
  [
    "cursor",
    scale(
      "auto default pointer wait text move help not-allowed none context-menu progress cell crosshair vertical-text " +
        "alias copy no-drop grab grabbing all-scroll col-resize row-resize zoom-in zoom-out",
    ),
  ],
  ["ease", scale("linear in out in-out initial")],
  ["leading", scale("none tight snug normal relaxed loose", true)],
  ["tracking", scale("tighter tight normal wide wider widest")],
  ["overflow overflow-x overflow-y", scale("auto hidden clip visible scroll")],
  ["place-content place-items place-self items self justify justify-items justify-self", scale(ALIGN)],
  ["pointer-events", scale("auto none")],
  ["select", scale("none text all auto")],
  ["whitespace", scale("normal nowrap pre pre-line pre-wrap break-spaces")],
  ["transition", scale(" none all colors opacity shadow transform")],
  ["origin", (v) => POSITIONS.has(v) || ARBITRARY.test(v)],
  ["break", scale("normal words all keep")],
];
/**
 * Group names that differ from the utility's name. The cover rules below use these names, so
 * `place-items` can drop an earlier `items-center` only because its group is "align-items".
 */
const RENAMED: Record<string, string> = {
  items: "align-items",
  self: "align-self",
  justify: "justify-content",
  origin: "transform-origin",
};
/**
 * Utility name to resolver, filled by the two loops below and by the one after RESOLVED. All three
 * must have run before classGroup is called.
 */
const PREFIXES = new Map<string, Resolve>();
const only = (group: string, valid: (value: string) => boolean) => (v: string) => (valid(v) ? group : undefined);
for (const [names, valid] of SCALES)
  for (const name of names.split(" ")) PREFIXES.set(name, only(RENAMED[name] ?? name, valid));
// Side letters join the family without a dash, giving keys such as "px" and "scroll-mt", which is
// the text classGroup finds before the value's dash.
for (const family of ["p", "m", "scroll-p", "scroll-m"])
  for (const side of ["", "x", "y", "s", "e", "bs", "be", "t", "r", "b", "l"])
    PREFIXES.set(
      family + side,
      only(family + side, (v) => SPACING.test(v) || ARBITRARY.test(v)),
    );
// The utilities that also stand alone, with no value ("shadow", "border").
const STANDS_ALONE = set("backdrop-blur blur grow shrink transition border rounded shadow drop-shadow ring outline");
/**
 * Utilities whose one name serves several CSS properties. The value decides the group, so
 * `text-sm` and `text-fg` can stand together while two sizes conflict.
 */
const RESOLVED: Record<string, Resolve> = {
  // Colour is the fallback, so every other meaning must be tested before it. A new named size
  // missing from TEXT_SIZE_NAMES would count as a colour and drop a real text colour.
  text: (v) =>
    set("left center right justify start end").has(v)
      ? "text-alignment"
      : SIZE.test(v) || TEXT_SIZES.has(v) || ARBITRARY_LENGTH.test(v)
        ? "font-size"
        : v === "ellipsis" || v === "clip"
          ? "text-overflow"
          : set("wrap nowrap balance pretty").has(v)
            ? "text-wrap"
            : "text-color",
  bg: (v) =>
    v === "no-repeat" || v.startsWith("repeat")
      ? "bg-repeat"
      : set("auto cover contain").has(v)
        ? "bg-size"
        : POSITIONS.has(v)
          ? "bg-position"
          : set("fixed local scroll").has(v)
            ? "bg-attachment"
            : v === "none" || /^(linear|radial|conic)-|^\[.*(gradient\(|url\(|image:)/.test(v)
              ? "bg-image"
              : "bg-color",
  // Styles are tested first; otherwise `border-dashed` would be read as a colour and conflict with
  // `border-accent`.
  border: (v) => (LINE_STYLES.has(v) ? "border-style" : sideOf("border", v, isWidth)),
  // "tl-lg" gives "rounded-tl"; "lg" and the empty value name no corner and give "rounded".
  rounded: (v) => {
    const corner = v.split("-")[0]!;
    return CORNERS.has(corner) ? `rounded-${corner}` : "rounded";
  },
  shadow: (v) => (v === "" || v === "none" || v === "card" || SIZE.test(v) ? "shadow" : "shadow-color"),
  "drop-shadow": (v) => (v === "" || v === "none" || SIZE.test(v) ? "drop-shadow" : "drop-shadow-color"),
  // `ring-inset` has a group of its own, so it stays beside a width such as `ring-2`.
  ring: (v) => (v === "inset" ? "ring-w-inset" : isWidth(v) ? "ring-w" : "ring-color"),
  "ring-offset": (v) => (isWidth(v) ? "ring-offset-w" : "ring-offset-color"),
  outline: (v) => (LINE_STYLES.has(v) ? "outline-style" : isWidth(v) ? "outline-w" : "outline-color"),
  "outline-offset": () => "outline-offset",
  // `divide-x` and `divide-x-2` share the group "divide-x", because only the axis letter is kept.
  divide: (v) => (/^[xy](-|$)/.test(v) ? `divide-${v[0]}` : LINE_STYLES.has(v) ? "divide-style" : "divide-color"),
  font: (v) => (FONT_WEIGHTS.has(v) || NUMBER.test(v) ? "font-weight" : "font-family"),
  // A bare `flex` never arrives here, since WORDS already reads it as a display. Values outside
  // these lists stay unknown.
  flex: (v) =>
    set("row row-reverse col col-reverse").has(v)
      ? "flex-direction"
      : set("wrap wrap-reverse nowrap").has(v)
        ? "flex-wrap"
        : /^\d+(\/\d+)?$/.test(v) || scale("auto initial none")(v)
          ? "flex"
          : undefined,
  object: (v) =>
    set("contain cover fill none scale-down").has(v)
      ? "object-fit"
      : POSITIONS.has(v) || ARBITRARY.test(v)
        ? "object-position"
        : undefined,
  list: (v) =>
    v === "inside" || v === "outside"
      ? "list-style-position"
      : scale("disc decimal none")(v)
        ? "list-style-type"
        : undefined,
  // "none" belongs to the snap type, while "align-none" belongs to the alignment, so the two do
  // not drop each other.
  snap: (v) =>
    set("start end center align-none").has(v)
      ? "snap-align"
      : v === "mandatory" || v === "proximity"
        ? "snap-strictness"
        : v === "normal" || v === "always"
          ? "snap-stop"
          : set("x y both none").has(v)
            ? "snap-type"
            : undefined,
  // A percentage is a stop's position and anything else its colour, so `from-accent from-10%`
  // keeps both.
  from: (v) => (v.endsWith("%") ? "gradient-from-pos" : "gradient-from"),
  via: (v) => (v.endsWith("%") ? "gradient-via-pos" : "gradient-via"),
  to: (v) => (v.endsWith("%") ? "gradient-to-pos" : "gradient-to"),
};
for (const [name, resolve] of Object.entries(RESOLVED)) PREFIXES.set(name, resolve);

/** The class group of a utility without its variants, or undefined when it is not one the merge knows. */
function classGroup(base: string): string | undefined {
  const word = WORDS.get(base);
  if (word) return word;
  if (base.startsWith("[")) {
    // An arbitrary property: its own group per property.
    const colon = base.indexOf(":");
    // Requires at least one character before the colon. `[--x:1px]` gives the group "[--x]", so
    // only another value for the same property conflicts with it.
    return colon > 1 && base.endsWith("]") ? `[${base.slice(1, colon)}]` : undefined;
  }
  // A negative value shares the group of the positive one: `-mt-2` and `mt-4` both resolve to
  // "mt".
  const name = base.startsWith("-") ? base.slice(1) : base;
  // Every name in STANDS_ALONE must have a resolver in PREFIXES that accepts the empty value; the
  // `!` relies on the first half of that.
  if (STANDS_ALONE.has(name)) return PREFIXES.get(name)!("");
  // Tries the cut at the last dash first and moves left. `border-t-2` fails as "border-t", then
  // matches "border" with the value "t-2". Dashes inside brackets do no harm, as the text before
  // them is no known name.
  for (let dash = name.lastIndexOf("-"); dash > 0; dash = name.lastIndexOf("-", dash - 1)) {
    const found = PREFIXES.get(name.slice(0, dash));
    // The first name found decides, even when it rejects the value; no shorter name is tried after
    // it.
    if (found) return found(name.slice(dash + 1));
  }
  return undefined;
}

// What a later class of a group drops beside its own group.
const COVERS = new Map<string, string[]>();
/**
 * Covering works one way and one level deep. "p" drops an earlier "px", but "px" does not drop
 * "p", and the covers of a covered group are not followed, so each list must name all it drops. A
 * second call for a group replaces its list.
 */
const covers = (group: string, others: string) => COVERS.set(group, others.split(" "));
for (const [family, dash] of [
  ["p", ""],
  ["m", ""],
  ["scroll-p", ""],
  ["scroll-m", ""],
  ["border-w", "-"],
  ["border-color", "-"],
] as const) {
  // Puts the family before each side in the list: "x y" becomes "px py" for "p" and "border-w-x
  // border-w-y" for "border-w".
  const sides = (list: string) => list.replace(/\w+/g, (side) => family + dash + side);
  covers(family, sides("x y s e bs be t r b l"));
  covers(family + dash + "x", sides("s e r l"));
  covers(family + dash + "y", sides("bs be t b"));
}
covers("inset", "inset-x inset-y inset-bs inset-be start end top right bottom left");
covers("inset-x", "start end right left");
covers("inset-y", "inset-bs inset-be top bottom");
covers("overflow", "overflow-x overflow-y");
covers("flex", "basis grow shrink");
covers("gap", "gap-x gap-y");
covers("place-content", "align-content justify-content");
covers("place-items", "align-items justify-items");
covers("place-self", "align-self justify-self");
covers("size", "w h");
// A text size can set the line height too, so `leading-4 text-sm` keeps only the size, while
// `text-sm leading-4` keeps both.
covers("font-size", "leading");
covers("line-clamp", "display overflow");
covers("truncate", "text-overflow overflow overflow-x overflow-y whitespace");
covers("fvn-normal", "fvn-ordinal fvn-slashed-zero fvn-figure fvn-spacing fvn-fraction");
// Each numeric feature drops an earlier `normal-nums` but not the other features, so `tabular-nums
// slashed-zero` stays whole.
for (const fvn of ["ordinal", "slashed-zero", "figure", "spacing", "fraction"]) covers(`fvn-${fvn}`, "fvn-normal");
covers(
  "sr",
  "not-sr position size w h p px py ps pe pbs pbe pt pr pb pl m mx my ms me mbs mbe mt mr mb ml overflow " +
    "overflow-x overflow-y whitespace",
);
covers("not-sr", "sr");
covers("rounded", [...CORNERS].map((corner) => `rounded-${corner}`).join(" "));
for (const [side, corners] of Object.entries({
  s: "ss es",
  e: "se ee",
  t: "tl tr",
  r: "tr br",
  b: "br bl",
  l: "tl bl",
}))
  covers(
    `rounded-${side}`,
    corners.replace(/\w+/g, (c) => `rounded-${c}`),
  );
covers("translate", "translate-x translate-y translate-none");
covers("translate-none", "translate translate-x translate-y translate-z translate-3d");
// The axes do not cover each other, so `translate-x-1 translate-y-2` keeps both; each only cancels
// an earlier `translate-none`.
for (const axis of ["x", "y", "z", "3d"]) covers(`translate-${axis}`, "translate-none");

// Variants whose place among the others changes what they select: they keep their order.
const ORDERED_VARIANTS = set(
  "* ** after backdrop before details-content file first-letter first-line marker placeholder selection",
);

interface Parsed {
  variants: string;
  important: boolean;
  base: string;
  /** The base up to a top-level "/" (an opacity or line-height modifier), when it has one. */
  beforeSlash?: string;
}

/**
 * Splits a class in one pass. Bracket depth keeps a ":" or "/" inside `[...]` or `(...)` from
 * acting as a separator. `hover:bg-black/50!` gives variants "hover", important true, base
 * "bg-black/50" and beforeSlash "bg-black".
 */
function parse(className: string): Parsed {
  const variants: string[] = [];
  let depth = 0;
  let start = 0;
  let slash = -1;
  for (let i = 0; i < className.length; i++) {
    const c = className[i];
    if (depth === 0 && c === ":") {
      variants.push(className.slice(start, i));
      start = i + 1;
    } else if (depth === 0 && c === "/") slash = i;
    else if (c === "[" || c === "(") depth++;
    else if (c === "]" || c === ")") depth--;
  }
  // "!" after the class, or before it as older class lists write it.
  const written = className.slice(start);
  const important = written.endsWith("!") || written.startsWith("!");
  const shift = written.startsWith("!") ? 1 : 0;
  // Cuts one character from the marked end: `!p-4` is sliced 1 to 4 and `p-4!` 0 to 3, both giving
  // "p-4".
  const base = important ? written.slice(shift, written.length - 1 + shift) : written;
  // Moves the slash from a position in the class to one in `base`. A slash at or before `start`
  // belongs to a variant, as in `group-hover/item:p-2`, and is ignored.
  const at = slash > start ? slash - start - shift : -1;
  return {
    variants: sortVariants(variants).join(":"),
    important,
    base,
    beforeSlash: at > 0 ? base.slice(0, at) : undefined,
  };
}

/**
 * Gives equivalent variant orders one spelling, so that `hover:focus:` and `focus:hover:` share a
 * scope. Only the runs between order-sensitive variants are sorted: hover, [&_svg], focus,
 * disabled becomes hover, [&_svg], disabled, focus.
 */
function sortVariants(variants: string[]): string[] {
  if (variants.length < 2) return variants;
  const sorted: string[] = [];
  let run: string[] = [];
  for (const variant of variants) {
    if (variant.startsWith("[") || ORDERED_VARIANTS.has(variant)) {
      sorted.push(...run.sort(), variant);
      run = [];
    } else run.push(variant);
  }
  return [...sorted, ...run.sort()];
}

/** Merges a space-separated class list: on a conflict the later class wins. */
export function mergeClasses(classList: string): string {
  // Holds scope plus group for everything a later class has already claimed.
  const taken = new Set<string>();
  const kept: string[] = [];
  const names = classList.trim().split(/\s+/);
  // Walking from the end makes the later class win. In `p-4 px-2`, "px" claims itself and its
  // sides but not "p", so both stay; in `px-2 p-4`, "p" has claimed "px" and `px-2` is dropped.
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i]!;
    // An empty list splits into one empty string, which is skipped, so the result is empty.
    if (!name) continue;
    const { variants, important, base, beforeSlash } = parse(name);
    // The part before the slash is tried first, so `text-sm/6` is a font size. `aspect-16/9` needs
    // the second try, because `aspect-16` alone is not on the scale.
    const group = (beforeSlash !== undefined && classGroup(beforeSlash)) || classGroup(base);
    if (!group) {
      kept.push(name);
      continue;
    }
    // Important and normal classes get separate scopes, so `!bg-accent bg-error` keeps both.
    const scope = variants + (important ? "!" : "") + "|";
    if (taken.has(scope + group)) continue;
    taken.add(scope + group);
    for (const other of COVERS.get(group) ?? []) taken.add(scope + other);
    kept.push(name);
  }
  return kept.reverse().join(" ");
}
