/** The eight marker colour names, in menu order, with the colour each is drawn in. */
export const MARKER_COLORS = {
  red: "#ef4444",
  orange: "#f97316",
  yellow: "#eab308",
  green: "#22c55e",
  cyan: "#06b6d4",
  blue: "#3b82f6",
  purple: "#a855f7",
  pink: "#ec4899",
} as const satisfies Record<string, string>;

export type MarkerColorName = keyof typeof MARKER_COLORS;

/** The marker colour names in table order: the preset editor's colour menu. */
export const COLORS = Object.keys(MARKER_COLORS) as MarkerColorName[];

function isMarkerColorName(name: string): name is MarkerColorName {
  return Object.hasOwn(MARKER_COLORS, name);
}

/**
 * The fill of a marker's swatch: a marker without a colour is drawn red, a name outside the table gets
 * no fill (undefined, an empty swatch).
 */
export function markerFill(color: string | undefined): string | undefined {
  if (color === undefined || color === "") return MARKER_COLORS.red;
  return isMarkerColorName(color) ? MARKER_COLORS[color] : undefined;
}
