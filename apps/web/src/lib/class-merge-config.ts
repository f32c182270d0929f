// The class groups of the class-merge library that the app's classes use, taken from its default
// configuration unchanged, so `cn` merges them exactly as the full merge does while the page
// carries only these. A utility outside them passes through unmerged: add its group here when a
// caller overrides it (the test compares every class the app writes with the full merge).
import { fromTheme, validators, type Config } from "tailwind-merge";

/**
 * Each validator tests the part of a class left after its prefix, such as "4" in p-4. The
 * isArbitraryValue family reads square brackets, as in w-[3px], and the isArbitraryVariable family
 * reads parentheses, as in w-(--side). Those with a kind in their name, such as Length or Image,
 * also look at a label or at the shape of the value. They are needed where several groups share a
 * prefix, so that border-[3px] is a width and border-[#fff] a colour.
 */
const { isAny, isAnyNonArbitrary, isArbitraryFamilyName, isArbitraryImage, isArbitraryLength, isArbitraryPosition, isArbitraryShadow, isArbitrarySize, isArbitraryValue, isArbitraryVariable, isArbitraryVariableFamilyName, isArbitraryVariableImage, isArbitraryVariableLength, isArbitraryVariablePosition, isArbitraryVariableShadow, isArbitraryVariableSize, isArbitraryVariableWeight, isArbitraryWeight, isFraction, isInteger, isNumber, isTshirtSize } = validators;

/**
 * A plain string, so the compiler does not catch a misspelt group name in the conflict tables;
 * such an entry would simply match nothing.
 */
type GroupIds = string;
/**
 * Also a plain string: the theme keys below have to be spelt exactly as in the fromTheme calls
 * that read them.
 */
type ThemeKeys = string;

/**
 * A fromTheme getter holds no values itself. The library swaps it for the matching list under
 * `theme` in CLASS_MERGE_CONFIG when it builds its lookup. The colour list is isAny, so this
 * getter accepts whatever text it is given.
 */
const themeColor = fromTheme('color');
/**
 * Takes any name that is not in brackets or parentheses. Weights such as font-bold stay out of the
 * family group because exact names are matched before validators.
 */
const themeFont = fromTheme('font');
/**
 * Covers sizes like text-sm and text-2xl through isTshirtSize, and the app's own through
 * TEXT_SIZE_NAMES.
 */
const themeText = fromTheme('text');
/**
 * A fixed list of names. A weight name missing from it would be taken by the font family group,
 * which accepts any plain word.
 */
const themeFontWeight = fromTheme('font-weight');
/**
 * Named letter spacings only; the tracking group adds the arbitrary forms itself.
 */
const themeTracking = fromTheme('tracking');
/**
 * Named line heights. The leading group also takes the spacing scale, so leading-6 and
 * leading-tight replace one another.
 */
const themeLeading = fromTheme('leading');
/**
 * Read only by max-w, under its "screen" key, for classes such as max-w-screen-lg.
 */
const themeBreakpoint = fromTheme('breakpoint');
/**
 * Lets basis and the width groups take names such as max-w-md. The height groups do not use it, so
 * h-md is not recognised and passes through.
 */
const themeContainer = fromTheme('container');
/**
 * The theme list is "px" and any number, which covers p-px, p-4 and p-2.5 without naming each
 * step.
 */
const themeSpacing = fromTheme('spacing');
/**
 * Accepts t-shirt sizes such as rounded-lg and rounded-2xl.
 */
const themeRadius = fromTheme('radius');
/**
 * The list also names "card", which keeps shadow-card in the shadow group, where it replaces
 * shadow-md, and out of the shadow colours.
 */
const themeShadow = fromTheme('shadow');
/**
 * Separate from the shadow list and without its "card" entry: a new named drop shadow has to be
 * added to this theme key, or it is read as a colour.
 */
const themeDropShadow = fromTheme('drop-shadow');
/**
 * One list serves both blur and backdrop-blur, which still merge apart because their prefixes
 * differ.
 */
const themeBlur = fromTheme('blur');
/**
 * Holds only "video"; ratios such as aspect-16/9 are matched by isFraction in the group itself.
 */
const themeAspect = fromTheme('aspect');
/**
 * Holds the named curves; "linear" and "initial" come from the ease group.
 */
const themeEase = fromTheme('ease');
/**
 * Lists four animation names. A custom animate class is unknown to the merge until its name is
 * added there.
 */
const themeAnimate = fromTheme('animate');
/**
 * Each corner appears in both word orders, so bg-left-top and bg-top-left land in the same group
 * and the later one wins. Like the other scales, this is a function, so each group gets a new
 * array and changing one cannot affect another.
 */
const scalePosition = () => ['center', 'top', 'bottom', 'left', 'right', 'top-left', 'left-top', 'top-right', 'right-top', 'bottom-right', 'right-bottom', 'bottom-left', 'left-bottom'];
/**
 * Used for origin, where one group owns the prefix, so any arbitrary value can be taken without a
 * label.
 */
const scalePositionWithArbitrary = () => [...scalePosition(), isArbitraryVariable, isArbitraryValue];
/**
 * Shared by overflow and its two axes. A later overflow-hidden removes an earlier overflow-x-auto,
 * but in the opposite order both stay.
 */
const scaleOverflow = () => ['auto', 'hidden', 'clip', 'visible', 'scroll'];
/**
 * Spacing with no keywords, for padding, gaps and scroll offsets, where "auto" or "full" is not a
 * value. The scales for margins, insets, sizes and translation add their own words to it.
 */
const scaleUnambiguousSpacing = () => [isArbitraryVariable, isArbitraryValue, themeSpacing];
/**
 * Adds fractions and keywords for offsets such as top-1/2, left-full and right-auto.
 */
const scaleInset = () => [isFraction, 'full', 'auto', ...scaleUnambiguousSpacing()];
/**
 * Integers stand for a column count, as in grid-cols-3; a custom template is matched by its
 * brackets.
 */
const scaleGridTemplateColsRows = () => [isInteger, 'none', 'subgrid', isArbitraryVariable, isArbitraryValue];
/**
 * Includes the distributing words, such as "between" and "evenly", that the other alignment scale
 * lacks. The justify-content group adds "normal".
 */
const scaleAlignPrimaryAxis = () => ['start', 'end', 'center', 'between', 'around', 'evenly', 'stretch', 'baseline', 'center-safe', 'end-safe'];
/**
 * Leaves out "baseline" because its users need different forms: items and self take items-baseline
 * and items-baseline-last through a nested entry, while place-items takes only the plain word.
 */
const scaleAlignSecondaryAxis = () => ['start', 'end', 'center', 'stretch', 'center-safe', 'end-safe'];
/**
 * Puts "auto" beside the spacing steps, so mx-auto and mx-4 replace each other. The library
 * ignores a leading minus when it looks up the group, so -mt-2 and mt-2 conflict too.
 */
const scaleMargin = () => ['auto', ...scaleUnambiguousSpacing()];
/**
 * Common to size, width and height and their limits. "screen" is missing because only the width
 * and height groups add it.
 */
const scaleSizing = () => [isFraction, 'auto', 'full', 'dvw', 'dvh', 'lvw', 'lvh', 'svw', 'svh', 'min', 'max', 'fit', ...scaleUnambiguousSpacing()];
/**
 * Since the theme's colour list accepts anything, a group using this scale must come after the
 * other groups with the same prefix. Validators are tried in order of declaration: with text-color
 * ahead of font-size, text-sm would be taken for a colour.
 */
const scaleColor = () => [themeColor, isArbitraryVariable, isArbitraryValue];
/**
 * The bg prefix is shared with sizes, images and colours, so a bracketed value counts as a
 * position only when labelled, or when written as bg-position-[...]. An unlabelled bg-[#fff] goes
 * on to the colour group.
 */
const scaleBgPosition = () => [...scalePosition(), isArbitraryVariablePosition, isArbitraryPosition, { position: [isArbitraryVariable, isArbitraryValue] }];
/**
 * The empty entry stands for the bare class bg-repeat; "x" gives bg-repeat-x.
 */
const scaleBgRepeat = () => ['no-repeat', { repeat: ['', 'x', 'y', 'space', 'round'] }];
/**
 * Follows the same rule as positions: a bracketed size needs a label or the bg-size- form,
 * otherwise later bg groups get to test it.
 */
const scaleBgSize = () => ['auto', 'cover', 'contain', isArbitraryVariableSize, isArbitrarySize, { size: [isArbitraryVariable, isArbitraryValue] }];
/**
 * The empty entry matches plain "rounded", or "rounded-t" and the like for sides and corners.
 */
const scaleRadius = () => [ '', 'none', 'full', themeRadius, isArbitraryVariable, isArbitraryValue];
/**
 * Also serves ring and divide widths. The empty entry is the bare "border", and border-2 matches
 * as a number. A variable without a length label, as in border-(--line), is not a width and falls
 * to the colour group.
 */
const scaleBorderWidth = () => ['', isNumber, isArbitraryVariableLength, isArbitraryLength];
/**
 * Border, divide and outline each add "hidden" and "none". Being exact names, these win over the
 * colour group that shares their prefix.
 */
const scaleLineStyle = () => ['solid', 'dashed', 'dotted', 'double'];
/**
 * The empty entry lets the bare classes "blur" and "backdrop-blur" match, so a later blur-none
 * replaces them.
 */
const scaleBlur = () => [ '', 'none', themeBlur, isArbitraryVariable, isArbitraryValue];
/**
 * Used for uniform scaling only, as in scale-95; no group here covers a single axis, so scale-x-50
 * passes through unmerged.
 */
const scaleScale = () => ['none', isNumber, isArbitraryVariable, isArbitraryValue];
/**
 * Fractions and "full" refer to the element's own size, as in -translate-x-1/2. "none" is left out
 * because translate-none has its own group, which conflicts with the others in both directions.
 */
const scaleTranslate = () => [isFraction, 'full', ...scaleUnambiguousSpacing()];

/** The app's named text sizes and shadows (globals.css); without them the merge would read them as colours. */
export const TEXT_SIZE_NAMES = ["display", "h1", "h2", "body", "caption"] as const;

/**
 * Group order matters wherever a prefix is shared: widths, sizes and styles stand before the
 * colour group that would take anything. The conflict table works one way: a later class of the
 * key's group removes earlier classes of the listed groups. So "px-2 p-4" becomes "p-4", while
 * "p-4 px-2" keeps both. When adding a group, add it to the lists of the broader groups that
 * override it, as "size" does for "w" and "h". The modifier entry makes text-sm/6 remove an
 * earlier leading class. Order-sensitive modifiers keep their place relative to other variants
 * when classes are compared.
 */
export const CLASS_MERGE_CONFIG: Config<GroupIds, ThemeKeys> = {
  cacheSize: 500,
  theme: {
    "animate": ['spin', 'ping', 'pulse', 'bounce'],
    "aspect": ['video'],
    "blur": [isTshirtSize],
    "breakpoint": [isTshirtSize],
    "color": [isAny],
    "container": [isTshirtSize],
    "drop-shadow": [isTshirtSize],
    "ease": ['in', 'out', 'in-out'],
    "font": [isAnyNonArbitrary],
    "font-weight": ['thin', 'extralight', 'light', 'normal', 'medium', 'semibold', 'bold', 'extrabold', 'black'],
    "inset-shadow": [isTshirtSize],
    "leading": ['none', 'tight', 'snug', 'normal', 'relaxed', 'loose'],
    "perspective": ['dramatic', 'near', 'normal', 'midrange', 'distant', 'none'],
    "radius": [isTshirtSize],
    "shadow": [isTshirtSize, "card"],
    "spacing": ['px', isNumber],
    "text": [isTshirtSize, ...TEXT_SIZE_NAMES],
    "text-shadow": [isTshirtSize],
    "tracking": ['tighter', 'tight', 'normal', 'wide', 'wider', 'widest'],
  },
  classGroups: {
    "aspect": [{ aspect: ['auto', 'square', isFraction, isArbitraryValue, isArbitraryVariable, themeAspect] }],
    "container": ['container'],
    "display": ['block', 'inline-block', 'inline', 'flex', 'inline-flex', 'table', 'inline-table', 'table-caption', 'table-cell', 'table-column', 'table-column-group', 'table-footer-group', 'table-header-group', 'table-row-group', 'table-row', 'flow-root', 'grid', 'inline-grid', 'contents', 'list-item', 'hidden'],
    "sr": ['sr-only'],
    "not-sr": ['not-sr-only'],
    "isolation": ['isolate', 'isolation-auto'],
    "object-fit": [{ object: ['contain', 'cover', 'fill', 'none', 'scale-down'] }],
    "overflow": [{ overflow: scaleOverflow() }],
    "overflow-x": [{ 'overflow-x': scaleOverflow() }],
    "overflow-y": [{ 'overflow-y': scaleOverflow() }],
    "position": ['static', 'fixed', 'absolute', 'relative', 'sticky'],
    "inset": [{ inset: scaleInset() }],
    "inset-x": [{ 'inset-x': scaleInset() }],
    "inset-y": [{ 'inset-y': scaleInset() }],
    "top": [{ top: scaleInset() }],
    "right": [{ right: scaleInset() }],
    "bottom": [{ bottom: scaleInset() }],
    "left": [{ left: scaleInset() }],
    "visibility": ['visible', 'invisible', 'collapse'],
    "z": [{ z: [isInteger, 'auto', isArbitraryVariable, isArbitraryValue] }],
    "basis": [{ basis: [isFraction, 'full', 'auto', themeContainer, ...scaleUnambiguousSpacing()] }],
    "flex-direction": [{ flex: ['row', 'row-reverse', 'col', 'col-reverse'] }],
    "flex-wrap": [{ flex: ['nowrap', 'wrap', 'wrap-reverse'] }],
    "flex": [{ flex: [isNumber, isFraction, 'auto', 'initial', 'none', isArbitraryVariable, isArbitraryValue] }],
    "grow": [{ grow: ['', isNumber, isArbitraryVariable, isArbitraryValue] }],
    "shrink": [{ shrink: ['', isNumber, isArbitraryVariable, isArbitraryValue] }],
    "grid-cols": [{ 'grid-cols': scaleGridTemplateColsRows() }],
    "gap": [{ gap: scaleUnambiguousSpacing() }],
    "gap-x": [{ 'gap-x': scaleUnambiguousSpacing() }],
    "gap-y": [{ 'gap-y': scaleUnambiguousSpacing() }],
    "justify-content": [{ justify: [...scaleAlignPrimaryAxis(), 'normal'] }],
    "justify-items": [{ 'justify-items': [...scaleAlignSecondaryAxis(), 'normal'] }],
    "align-items": [{ items: [...scaleAlignSecondaryAxis(), { baseline: ['', 'last'] }] }],
    "align-self": [{ self: ['auto', ...scaleAlignSecondaryAxis(), { baseline: ['', 'last'] }] }],
    "place-items": [{ 'place-items': [...scaleAlignSecondaryAxis(), 'baseline'] }],
    "p": [{ p: scaleUnambiguousSpacing() }],
    "px": [{ px: scaleUnambiguousSpacing() }],
    "py": [{ py: scaleUnambiguousSpacing() }],
    "pt": [{ pt: scaleUnambiguousSpacing() }],
    "pr": [{ pr: scaleUnambiguousSpacing() }],
    "pb": [{ pb: scaleUnambiguousSpacing() }],
    "pl": [{ pl: scaleUnambiguousSpacing() }],
    "m": [{ m: scaleMargin() }],
    "mx": [{ mx: scaleMargin() }],
    "my": [{ my: scaleMargin() }],
    "mt": [{ mt: scaleMargin() }],
    "mr": [{ mr: scaleMargin() }],
    "mb": [{ mb: scaleMargin() }],
    "ml": [{ ml: scaleMargin() }],
    "space-x": [{ 'space-x': scaleUnambiguousSpacing() }],
    "space-y": [{ 'space-y': scaleUnambiguousSpacing() }],
    "size": [{ size: scaleSizing() }],
    "w": [{ w: [themeContainer, 'screen', ...scaleSizing()] }],
    "min-w": [{ 'min-w': [themeContainer, 'screen', 'none', ...scaleSizing()] }],
    "max-w": [{ 'max-w': [themeContainer, 'screen', 'none', 'prose', { screen: [themeBreakpoint] }, ...scaleSizing()] }],
    "h": [{ h: ['screen', 'lh', ...scaleSizing()] }],
    "min-h": [{ 'min-h': ['screen', 'lh', 'none', ...scaleSizing()] }],
    "max-h": [{ 'max-h': ['screen', 'lh', 'none', ...scaleSizing()] }],
    "font-size": [{ text: ['base', themeText, isArbitraryVariableLength, isArbitraryLength] }],
    "font-style": ['italic', 'not-italic'],
    "font-weight": [{ font: [themeFontWeight, isArbitraryVariableWeight, isArbitraryWeight] }],
    "font-family": [{ font: [isArbitraryVariableFamilyName, isArbitraryFamilyName, themeFont] }],
    "fvn-normal": ['normal-nums'],
    "fvn-ordinal": ['ordinal'],
    "fvn-spacing": ['proportional-nums', 'tabular-nums'],
    "tracking": [{ tracking: [themeTracking, isArbitraryVariable, isArbitraryValue] }],
    "line-clamp": [{ 'line-clamp': [isNumber, 'none', isArbitraryVariable, isArbitraryValue] }],
    "leading": [{ leading: ['none', themeLeading, ...scaleUnambiguousSpacing()] }],
    "list-style-type": [{ list: ['disc', 'decimal', 'none', isArbitraryVariable, isArbitraryValue] }],
    "text-alignment": [{ text: ['left', 'center', 'right', 'justify', 'start', 'end'] }],
    "text-color": [{ text: scaleColor() }],
    "text-decoration": ['underline', 'overline', 'line-through', 'no-underline'],
    "underline-offset": [{ 'underline-offset': [isNumber, 'auto', isArbitraryVariable, isArbitraryValue] }],
    "text-transform": ['uppercase', 'lowercase', 'capitalize', 'normal-case'],
    "text-overflow": ['text-ellipsis', 'text-clip'],
    "truncate": ['truncate'],
    "whitespace": [{ whitespace: ['normal', 'nowrap', 'pre', 'pre-line', 'pre-wrap', 'break-spaces'] }],
    "break": [{ break: ['normal', 'words', 'all', 'keep'] }],
    "bg-attachment": [{ bg: ['fixed', 'local', 'scroll'] }],
    "bg-position": [{ bg: scaleBgPosition() }],
    "bg-repeat": [{ bg: scaleBgRepeat() }],
    "bg-size": [{ bg: scaleBgSize() }],
    "bg-image": [{ bg: ['none', { linear: [{ to: ['t', 'tr', 'r', 'br', 'b', 'bl', 'l', 'tl'] }, isInteger, isArbitraryVariable, isArbitraryValue], radial: ['', isArbitraryVariable, isArbitraryValue], conic: ['', isInteger, isArbitraryVariable, isArbitraryValue] }, isArbitraryVariableImage, isArbitraryImage] }],
    "bg-color": [{ bg: scaleColor() }],
    "gradient-from": [{ from: scaleColor() }],
    "gradient-via": [{ via: scaleColor() }],
    "gradient-to": [{ to: scaleColor() }],
    "rounded": [{ rounded: scaleRadius() }],
    "rounded-t": [{ 'rounded-t': scaleRadius() }],
    "rounded-r": [{ 'rounded-r': scaleRadius() }],
    "rounded-b": [{ 'rounded-b': scaleRadius() }],
    "rounded-l": [{ 'rounded-l': scaleRadius() }],
    "rounded-tl": [{ 'rounded-tl': scaleRadius() }],
    "rounded-tr": [{ 'rounded-tr': scaleRadius() }],
    "rounded-br": [{ 'rounded-br': scaleRadius() }],
    "rounded-bl": [{ 'rounded-bl': scaleRadius() }],
    "border-w": [{ border: scaleBorderWidth() }],
    "border-w-x": [{ 'border-x': scaleBorderWidth() }],
    "border-w-y": [{ 'border-y': scaleBorderWidth() }],
    "border-w-t": [{ 'border-t': scaleBorderWidth() }],
    "border-w-r": [{ 'border-r': scaleBorderWidth() }],
    "border-w-b": [{ 'border-b': scaleBorderWidth() }],
    "border-w-l": [{ 'border-l': scaleBorderWidth() }],
    "divide-x": [{ 'divide-x': scaleBorderWidth() }],
    "divide-y": [{ 'divide-y': scaleBorderWidth() }],
    "border-style": [{ border: [...scaleLineStyle(), 'hidden', 'none'] }],
    "divide-style": [{ divide: [...scaleLineStyle(), 'hidden', 'none'] }],
    "border-color": [{ border: scaleColor() }],
    "border-color-x": [{ 'border-x': scaleColor() }],
    "border-color-y": [{ 'border-y': scaleColor() }],
    "border-color-t": [{ 'border-t': scaleColor() }],
    "border-color-r": [{ 'border-r': scaleColor() }],
    "border-color-b": [{ 'border-b': scaleColor() }],
    "border-color-l": [{ 'border-l': scaleColor() }],
    "divide-color": [{ divide: scaleColor() }],
    "outline-style": [{ outline: [...scaleLineStyle(), 'none', 'hidden'] }],
    "outline-offset": [{ 'outline-offset': [isNumber, isArbitraryVariable, isArbitraryValue] }],
    "outline-w": [{ outline: ['', isNumber, isArbitraryVariableLength, isArbitraryLength] }],
    "outline-color": [{ outline: scaleColor() }],
    "shadow": [{ shadow: [ '', 'inner', 'none', themeShadow, isArbitraryVariableShadow, isArbitraryShadow] }],
    "shadow-color": [{ shadow: scaleColor() }],
    "ring-w": [{ ring: scaleBorderWidth() }],
    "ring-w-inset": ['ring-inset'],
    "ring-color": [{ ring: scaleColor() }],
    "ring-offset-w": [{ 'ring-offset': [isNumber, isArbitraryLength] }],
    "ring-offset-color": [{ 'ring-offset': scaleColor() }],
    "opacity": [{ opacity: [isNumber, isArbitraryVariable, isArbitraryValue] }],
    "blur": [{ blur: scaleBlur() }],
    "drop-shadow": [{ 'drop-shadow': [ '', 'none', themeDropShadow, isArbitraryVariableShadow, isArbitraryShadow] }],
    "drop-shadow-color": [{ 'drop-shadow': scaleColor() }],
    "grayscale": [{ grayscale: ['', isNumber, isArbitraryVariable, isArbitraryValue] }],
    "backdrop-blur": [{ 'backdrop-blur': scaleBlur() }],
    "transition": [{ transition: ['', 'all', 'colors', 'opacity', 'shadow', 'transform', 'none', isArbitraryVariable, isArbitraryValue] }],
    "duration": [{ duration: [isNumber, 'initial', isArbitraryVariable, isArbitraryValue] }],
    "ease": [{ ease: ['linear', 'initial', themeEase, isArbitraryVariable, isArbitraryValue] }],
    "animate": [{ animate: ['none', themeAnimate, isArbitraryVariable, isArbitraryValue] }],
    "scale": [{ scale: scaleScale() }],
    "transform": [{ transform: [isArbitraryVariable, isArbitraryValue, '', 'none', 'gpu', 'cpu'] }],
    "transform-origin": [{ origin: scalePositionWithArbitrary() }],
    "translate": [{ translate: scaleTranslate() }],
    "translate-x": [{ 'translate-x': scaleTranslate() }],
    "translate-y": [{ 'translate-y': scaleTranslate() }],
    "translate-none": ['translate-none'],
    "accent": [{ accent: scaleColor() }],
    "cursor": [{ cursor: ['auto', 'default', 'pointer', 'wait', 'text', 'move', 'help', 'not-allowed', 'none', 'context-menu', 'progress', 'cell', 'crosshair', 'vertical-text', 'alias', 'copy', 'no-drop', 'grab', 'grabbing', 'all-scroll', 'col-resize', 'row-resize', 'n-resize', 'e-resize', 's-resize', 'w-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize', 'ew-resize', 'ns-resize', 'nesw-resize', 'nwse-resize', 'zoom-in', 'zoom-out', isArbitraryVariable, isArbitraryValue] }],
    "pointer-events": [{ 'pointer-events': ['auto', 'none'] }],
    "resize": [{ resize: ['none', '', 'y', 'x'] }],
    "scroll-m": [{ 'scroll-m': scaleUnambiguousSpacing() }],
    "scroll-my": [{ 'scroll-my': scaleUnambiguousSpacing() }],
    "scroll-mt": [{ 'scroll-mt': scaleUnambiguousSpacing() }],
    "scroll-mb": [{ 'scroll-mb': scaleUnambiguousSpacing() }],
    "scroll-p": [{ 'scroll-p': scaleUnambiguousSpacing() }],
    "scroll-px": [{ 'scroll-px': scaleUnambiguousSpacing() }],
    "scroll-pr": [{ 'scroll-pr': scaleUnambiguousSpacing() }],
    "scroll-pl": [{ 'scroll-pl': scaleUnambiguousSpacing() }],
    "snap-align": [{ snap: ['start', 'end', 'center', 'align-none'] }],
    "snap-type": [{ snap: ['none', 'x', 'y', 'both'] }],
    "snap-strictness": [{ snap: ['mandatory', 'proximity'] }],
    "select": [{ select: ['none', 'text', 'all', 'auto'] }],
    "fill": [{ fill: ['none', ...scaleColor()] }],
  },
  conflictingClassGroups: {
    "overflow": ["overflow-x", "overflow-y"],
    "inset": ["inset-x", "inset-y", "top", "right", "bottom", "left"],
    "inset-x": ["right", "left"],
    "inset-y": ["top", "bottom"],
    "flex": ["basis", "grow", "shrink"],
    "gap": ["gap-x", "gap-y"],
    "place-items": ["align-items", "justify-items"],
    "p": ["px", "py", "pt", "pr", "pb", "pl"],
    "px": ["pr", "pl"],
    "py": ["pt", "pb"],
    "m": ["mx", "my", "mt", "mr", "mb", "ml"],
    "mx": ["mr", "ml"],
    "my": ["mt", "mb"],
    "size": ["w", "h"],
    "font-size": ["leading"],
    "fvn-normal": ["fvn-ordinal", "fvn-spacing"],
    "fvn-ordinal": ["fvn-normal"],
    "fvn-spacing": ["fvn-normal"],
    "line-clamp": ["display", "overflow"],
    "truncate": ["text-overflow", "overflow", "overflow-x", "overflow-y", "whitespace"],
    "sr": ["not-sr", "position", "size", "w", "h", "p", "px", "py", "pt", "pr", "pb", "pl", "m", "mx", "my", "mt", "mr", "mb", "ml", "overflow", "overflow-x", "overflow-y", "whitespace"],
    "not-sr": ["sr"],
    "rounded": ["rounded-t", "rounded-r", "rounded-b", "rounded-l", "rounded-tl", "rounded-tr", "rounded-br", "rounded-bl"],
    "rounded-t": ["rounded-tl", "rounded-tr"],
    "rounded-r": ["rounded-tr", "rounded-br"],
    "rounded-b": ["rounded-br", "rounded-bl"],
    "rounded-l": ["rounded-tl", "rounded-bl"],
    "border-w": ["border-w-x", "border-w-y", "border-w-t", "border-w-r", "border-w-b", "border-w-l"],
    "border-w-x": ["border-w-r", "border-w-l"],
    "border-w-y": ["border-w-t", "border-w-b"],
    "border-color": ["border-color-x", "border-color-y", "border-color-t", "border-color-r", "border-color-b", "border-color-l"],
    "border-color-x": ["border-color-r", "border-color-l"],
    "border-color-y": ["border-color-t", "border-color-b"],
    "translate": ["translate-x", "translate-y", "translate-none"],
    "translate-none": ["translate", "translate-x", "translate-y"],
    "translate-x": ["translate-none"],
    "translate-y": ["translate-none"],
    "scroll-m": ["scroll-my", "scroll-mt", "scroll-mb"],
    "scroll-my": ["scroll-mt", "scroll-mb"],
    "scroll-p": ["scroll-px", "scroll-pr", "scroll-pl"],
    "scroll-px": ["scroll-pr", "scroll-pl"],
  },
  conflictingClassGroupModifiers: { "font-size": ["leading"] },
  postfixLookupClassGroups: [],
  orderSensitiveModifiers: ["*", "**", "after", "backdrop", "before", "details-content", "file", "first-letter", "first-line", "marker", "placeholder", "selection"],
};
