// The built-in ident mark: a play triangle drawn edge by edge and wiped in, inside a rounded
// ring drawn in two halves, with a blurred glow behind and a light sweep over it.
import {
  MARK_EDGES as EDGES,
  MARK_RING_LEFT as RING_LEFT,
  MARK_RING_RIGHT as RING_RIGHT,
  MARK_STROKE_WIDTH,
  MARK_TRIANGLE as TRIANGLE,
} from "./ident-mark-shape";

/**
 * Pairs of offset in percent and opacity for the rising half of the light band, ending at its peak
 * of 0.72 in the middle.
 */
const SWEEP_STOPS: readonly (readonly [number, number])[] = [
  [0, 0],
  [12.69, 0.005],
  [20.15, 0.029],
  [27.61, 0.118],
  [35.07, 0.322],
  [42.54, 0.589],
  [50, 0.72],
];
/**
 * With pathLength 100, dash lengths and offsets count in hundredths of a path, so the short edges
 * and the long ring halves can share the same dash values.
 */
const STROKE = {
  fill: "none",
  strokeWidth: MARK_STROKE_WIDTH,
  strokeLinecap: "round",
  strokeLinejoin: "round",
  pathLength: 100,
} as const;

/**
 * The fill is clipped by the element whose id is the prefix plus "-band", so every prefix used
 * needs a matching clipPath in the defs of IdentMark.
 */
function Drawing({ prefix }: { prefix: string }) {
  return (
    <>
      <g className="vn-ident-fill-band" clipPath={`url(#${prefix}-band)`}>
        <path className="vn-ident-fill" d={TRIANGLE} fill="currentColor" />
      </g>
      {EDGES.map((d, index) => (
        <path key={d} className={`vn-ident-edge vn-ident-edge-${index + 1}`} d={d} stroke="currentColor" {...STROKE} />
      ))}
      <path className="vn-ident-ring vn-ident-ring-left" d={RING_LEFT} stroke="currentColor" {...STROKE} />
      <path className="vn-ident-ring vn-ident-ring-right" d={RING_RIGHT} stroke="currentColor" {...STROKE} />
    </>
  );
}

export function IdentMark() {
  // Mirrors the rising half into a full band. The peak at 50 is left out of the copy so it appears
  // once, and reversing keeps the offsets ascending: 42.54 becomes 57.46 and 0 becomes 100. That
  // gives 13 stops with distinct offsets, which also serve as keys.
  const stops = [
    ...SWEEP_STOPS,
    ...SWEEP_STOPS.slice(0, -1)
      .reverse()
      .map(([at, opacity]) => [100 - at, opacity] as const),
  ];
  // Paint order matters: the blurred copy comes first and lies behind the sharp one, and the sweep
  // comes last. The mask confines the sweep to the triangle and the ring strokes, although its
  // rectangle is far larger than the mark.
  return (
    <svg className="vn-ident-mark" viewBox="0 0 100 100" aria-hidden="true" focusable="false" overflow="visible">
      <defs>
        <clipPath id="vn-ident-band">
          <rect x="36" y="0" width="38" height="100" />
        </clipPath>
        <clipPath id="vn-ident-glow-band">
          <rect x="36" y="0" width="38" height="100" />
        </clipPath>
        <filter id="vn-ident-blur" x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="12" />
        </filter>
        <linearGradient id="vn-ident-sweep-fill" x1="0" x2="1" y1="0" y2="0">
          {stops.map(([at, opacity]) => (
            <stop key={at} offset={`${at}%`} stopColor="#e6fff4" stopOpacity={opacity} />
          ))}
        </linearGradient>
        <mask id="vn-ident-shape" maskUnits="userSpaceOnUse" x="-10" y="-10" width="120" height="120">
          <path d={TRIANGLE} fill="#fff" />
          <path d={RING_LEFT} stroke="#fff" {...STROKE} />
          <path d={RING_RIGHT} stroke="#fff" {...STROKE} />
        </mask>
      </defs>
      <g className="vn-ident-glow" filter="url(#vn-ident-blur)" opacity="0.35">
        <Drawing prefix="vn-ident-glow" />
      </g>
      <g className="vn-ident-main">
        <Drawing prefix="vn-ident" />
      </g>
      <g mask="url(#vn-ident-shape)" className="vn-ident-sweep-clip">
        <rect
          className="vn-ident-sweep"
          width="134"
          height="400"
          fill="url(#vn-ident-sweep-fill)"
          transform="translate(-51.34 135.95) rotate(-35)"
        />
      </g>
    </svg>
  );
}
