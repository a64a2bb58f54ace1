import { nominalRate } from "../core/index.js";
import type { TimelineClip, TimelineMarker } from "./timeline.js";

export const FCPXML_VERSION = "1.10";

/** XML text and attribute escaping; "&" goes first so nothing is escaped twice. */
const XML_SPECIAL = /[&<>"']/;

/**
 * What XML 1.0 cannot hold at all, escaped or not: control characters other than tab,
 * line feed and carriage return, halves of a surrogate pair standing alone, and the
 * non-characters U+FFFE and U+FFFF.
 */
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it looks for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text with every character no XML (or JSON reader writing UTF-8) can carry replaced by U+FFFD. */
export function xmlText(text: string): string {
  const value = String(text);
  NOT_XML.lastIndex = 0;
  return NOT_XML.test(value) ? value.replace(NOT_XML, "\uFFFD") : value;
}

export function esc(text: string): string {
  const value = xmlText(text);
  // Most labels need nothing; skipping the five passes matters on long shows.
  if (!XML_SPECIAL.test(value)) return value;
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** Greatest common divisor of the absolute values; 1 when both are 0. */
export function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) {
    const r = x % y;
    x = y;
    y = r;
  }
  return x === 0 ? 1 : x;
}

export interface Rational {
  numerator: number;
  denominator: number;
}

/** Length of one frame in seconds: 1001/(nominal x 1000) at the fractional rates, else 1/nominal. */
export function frameRational(fps: number): Rational {
  const nominal = nominalRate(fps);
  return Math.abs(fps - nominal) > 0.01
    ? { numerator: 1001, denominator: nominal * 1000 }
    : { numerator: 1, denominator: nominal };
}

/** A frame count as a reduced rational time: "3600s", "12/25s", "1001/30000s". */
export function makeTime(frames: number, fps: number): string {
  const { numerator, denominator } = frameRational(fps);
  const n = frames * numerator;
  const g = gcd(n, denominator);
  const top = n / g;
  const bottom = denominator / g;
  return bottom === 1 ? `${top}s` : `${top}/${bottom}s`;
}

/** One frame's duration, always written as a fraction ("1/25s"). */
export function frameDuration(fps: number): string {
  const { numerator, denominator } = frameRational(fps);
  const g = gcd(numerator, denominator);
  return `${numerator / g}/${denominator / g}s`;
}

// RFC 3986 unreserved and reserved characters, less "[", "]", "#" and "?", which would
// change how the URL is read.
const URL_SAFE = /^[A-Za-z0-9\-._~:/@!$&'()*+,;=]$/;
const utf8 = new TextEncoder();

function encodePath(path: string): string {
  let out = "";
  for (const ch of path) {
    if (URL_SAFE.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

const DRIVE_PATH = /^[A-Za-z]:([\\/]|$)/;
const UNC_PATH = /^\\\\[^\\]/;

/**
 * The URL of a media path before escaping, split into its host and encoded path.
 * Windows drive and UNC paths use "/" separators; a UNC server becomes the host.
 */
function urlParts(path: string): { host: string | null; path: string } {
  if (UNC_PATH.test(path)) {
    const rest = path.slice(2).replace(/\\/g, "/");
    const slash = rest.indexOf("/");
    const server = slash === -1 ? rest : rest.slice(0, slash);
    const tail = slash === -1 ? "" : rest.slice(slash);
    return { host: encodePath(server), path: encodePath(tail) };
  }
  if (DRIVE_PATH.test(path)) return { host: null, path: `/${encodePath(path.replace(/\\/g, "/"))}` };
  return { host: null, path: encodePath(path) };
}

/**
 * A media path's file URL, not escaped: "file://", the host (a UNC path's server, else
 * the one given) and the percent-encoded path.
 */
export function mediaUrl(path: string, localHost = ""): string {
  const url = urlParts(path);
  return `file://${url.host ?? localHost}${url.path}`;
}

/** FCPXML media URL: "file://" and the percent-encoded absolute path, escaped for XML. */
export function fileUrl(path: string): string {
  return esc(mediaUrl(path));
}

/** FCP7 media URL: like fileUrl, with the "localhost" host those readers expect for local files. */
export function pathUrl(path: string): string {
  return esc(mediaUrl(path, "localhost"));
}

/** One FCPXML marker element; to-do markers are written as incomplete. */
export function markerXml(start: string, duration: string, marker: TimelineMarker): string {
  const value = esc(`[${marker.color}] ${marker.comment}`);
  const completed = marker.todo === true ? ' completed="0"' : "";
  return `<marker start="${start}" duration="${duration}" value="${value}"${completed}/>`;
}

/** The first clip whose record range holds the frame, by binary search; -1 when none does. */
export function clipIndexAt(
  clips: readonly { recordInFrame: number; recordOutFrame: number }[],
  frame: number,
): number {
  let lo = 0;
  let hi = clips.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const clip = clips[mid] as { recordInFrame: number; recordOutFrame: number };
    if (frame < clip.recordInFrame) hi = mid - 1;
    else if (frame >= clip.recordOutFrame) lo = mid + 1;
    else return mid;
  }
  return -1;
}

/** Markers grouped by the index of the clip that holds them; markers outside every clip are dropped. */
export function markersByClip(
  clips: readonly { recordInFrame: number; recordOutFrame: number }[],
  markers: readonly TimelineMarker[],
): Map<number, TimelineMarker[]> {
  const out = new Map<number, TimelineMarker[]>();
  for (const marker of markers) {
    const index = clipIndexAt(clips, marker.frame);
    if (index === -1) continue;
    const list = out.get(index);
    if (list) list.push(marker);
    else out.set(index, [marker]);
  }
  return out;
}

/** Media paths attached to an input; tolerates a lone path where a list belongs. */
export function angleFilesFor(angleFiles: AngleFiles | undefined, input: number): string[] {
  const value: unknown = angleFiles?.[String(input)];
  if (typeof value === "string") return value === "" ? [] : [value];
  if (!Array.isArray(value)) return [];
  return value.filter((path): path is string => typeof path === "string" && path !== "");
}

/** Input number (as text) to that angle's media file paths in playback order. */
export type AngleFiles = Record<string, readonly string[]>;

/** The first program track: the lowest mix effect with program takes. */
export function firstProgramClips(
  tracks: readonly { kind: string; clips: TimelineClip[] }[],
): TimelineClip[] {
  return tracks.find((track) => track.kind === "program")?.clips ?? [];
}

/** A stretch of a track that holds no clip, as the writers that need one write it. */
export interface GapItem {
  gap: true;
  recordInFrame: number;
  recordOutFrame: number;
}

export type TrackItem = (TimelineClip & { gap?: undefined }) | GapItem;

/**
 * The clips of a track with a gap item in every stretch between them, before the first
 * when it starts after `from` and after the last when it ends before `to`: for formats
 * whose tracks are a row without holes. No clips, no items.
 */
export function withGaps(clips: readonly TimelineClip[], from: number, to = from): TrackItem[] {
  const out: TrackItem[] = [];
  if (clips.length === 0) return out;
  let end = from;
  for (const clip of clips) {
    if (clip.recordInFrame > end)
      out.push({ gap: true, recordInFrame: end, recordOutFrame: clip.recordInFrame });
    out.push(clip);
    end = Math.max(end, clip.recordOutFrame);
  }
  if (to > end) out.push({ gap: true, recordInFrame: end, recordOutFrame: to });
  return out;
}
