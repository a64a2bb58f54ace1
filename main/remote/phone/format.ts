// Pure drawing arithmetic of the phone remote: clock texts, lane geometry, colours.

const MARKER_COLORS: Readonly<Record<string, string>> = {
  red: "#ef4444",
  orange: "#f97316",
  yellow: "#eab308",
  green: "#22c55e",
  cyan: "#06b6d4",
  blue: "#3b82f6",
  purple: "#a855f7",
  pink: "#ec4899",
};

const UNKNOWN_COLOR = "#888";

const SOURCE_SHORT_NAMES: Readonly<Record<string, string>> = {
  hyperdeck: "HD",
  atem: "ATEM",
  macbook: "MAC",
};

/** The computer's own clock off macOS, where it is not a Mac's. */
const COMPUTER_SHORT_NAME = "PC";

/** The swatch colour for a marker colour name; unknown names are grey. */
export function markerColor(name: string): string {
  return Object.hasOwn(MARKER_COLORS, name) ? (MARKER_COLORS[name] ?? UNKNOWN_COLOR) : UNKNOWN_COLOR;
}

/** The chip name of a timecode source; `onMac` tells whether the computer runs macOS. */
export function sourceShortName(name: string, onMac: boolean): string {
  if (name === "macbook" && !onMac) return COMPUTER_SHORT_NAME;
  return Object.hasOwn(SOURCE_SHORT_NAMES, name) ? (SOURCE_SHORT_NAMES[name] ?? name) : name.toUpperCase();
}

const two = (n: number): string => String(n).padStart(2, "0");

function wholeRate(fps: number): number {
  return Math.max(1, Math.round(fps));
}

/** A running position from the start of the recording: hours keep counting past 23. */
export function positionText(frames: number, fps: number): string {
  const r = wholeRate(fps);
  const f = Math.max(0, Math.floor(frames));
  const s = Math.floor(f / r);
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60, f % r].map(two).join(":");
}

/** A length for the timeline scale: "m:ss", or "h:mm:ss" from one hour on. */
export function durationText(frames: number, fps: number): string {
  const s = Math.floor(Math.max(0, Math.floor(frames)) / wholeRate(fps));
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  return h > 0 ? `${h}:${two(m % 60)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** Where a frame sits on a lane, in percent of its width. */
export function framePercent(frame: number, end: number): number {
  const span = end > 0 ? end : 1;
  return Math.min(100, (frame / span) * 100);
}

/** How wide a span is on a lane, in percent; a span past the end is cut there. */
export function spanPercent(start: number, stop: number, end: number): number {
  const span = end > 0 ? end : 1;
  return Math.max(0, ((Math.min(stop, span) - start) / span) * 100);
}

/** The background of a program clip: every input keeps its own hue. */
export function clipBackground(source: number): string {
  const hue = (((source * 47) % 360) + 360) % 360;
  // Dark enough for its white label to read at 4.5:1 on every hue, yellow and green included.
  return `hsl(${hue}, 52%, 30%)`;
}

/** The log badge: the first four letters of the kind in capitals. */
export function kindBadge(kind: string): string {
  return kind.slice(0, 4).toUpperCase();
}
