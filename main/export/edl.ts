import { framesToTimecode } from "../core/index.js";
import { TextSink } from "./text-sink.js";
import type { Timeline, TimelineClip, TimelineMarker } from "./timeline.js";
import { clipIndexAt, firstProgramClips, markersByClip, withGaps, xmlText } from "./xml.js";

export const LOC_COLOR: Readonly<Record<string, string>> = {
  red: "RED",
  orange: "YELLOW",
  yellow: "YELLOW",
  green: "GREEN",
  cyan: "CYAN",
  blue: "BLUE",
  purple: "MAGENTA",
  pink: "MAGENTA",
};

const TITLE_LIMIT = 70;
/** The reel of black, where no recording covers the take on air. */
const BLACK_REEL = "BL";
const REEL_LENGTH = 8;

/** Reel names of one document, by input number. */
export type ReelTable = Map<number, string>;

/**
 * The reel of an input: chosen once per document from the first label seen, at most
 * eight characters of A-Z and 0-9, made unique with a numeric suffix.
 */
export function reelName(label: string, input: number, reels: ReelTable): string {
  const known = reels.get(input);
  if (known !== undefined) return known;
  let base = label.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (base === "") base = `CAM${input}`;
  const taken = new Set(reels.values());
  let name = base.slice(0, REEL_LENGTH);
  for (let n = 1; taken.has(name); n += 1) {
    const suffix = String(n);
    name = base.slice(0, REEL_LENGTH - suffix.length) + suffix;
  }
  reels.set(input, name);
  return name;
}

/**
 * The camera part of a rolled file's reel: at most six characters of the input's reel
 * base, keeping its trailing number (Camera 12 gives CAME12), so the camera stays
 * readable in front of the two-digit part number.
 */
function cameraTag(label: string, input: number): string {
  let base = label.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (base === "") base = `CAM${input}`;
  const [, letters = "", digits = ""] = /^(.*?)(\d*)$/.exec(base) ?? [];
  return digits.length >= 6 ? digits.slice(-6) : letters.slice(0, 6 - digits.length) + digits;
}

/**
 * The reel of one file of an input whose recorder rolled to further files: the camera's
 * tag and the file's place, two digits from 01 (Camera 2's files give CAMER201 and
 * CAMER202), unique in the document; a tag another camera holds gives way to "C" and
 * the input number.
 */
export function partReelName(label: string, input: number, position: number, reels: ReelTable): string {
  const key = -(input * 1000 + position + 1);
  const known = reels.get(key);
  if (known !== undefined) return known;
  const taken = new Set(reels.values());
  const part = String(position + 1).padStart(2, "0");
  const tags = [cameraTag(label, input), `C${input}`.slice(0, 6)];
  const tagOf = (key: number) => (reels.get(key) ?? "").slice(0, -2);
  let name = "";
  for (const tag of tags) {
    // A tag is this camera's when no other camera's file reels begin with it.
    const clash = [...reels.keys()].some(
      (k) => k < 0 && Math.floor((-k - 1) / 1000) !== input && tagOf(k) === tag,
    );
    name = tag.slice(0, REEL_LENGTH - part.length) + part;
    if (!clash && !taken.has(name)) break;
  }
  for (let n = 1; taken.has(name); n += 1) {
    const suffix = `${part}${n}`;
    name = tags[0]?.slice(0, Math.max(1, REEL_LENGTH - suffix.length)) + suffix;
  }
  reels.set(key, name);
  return name;
}

function pad3(n: number): string {
  return String(n).padStart(3, "0");
}

function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

// An EDL is read line by line: a line break inside a name, label or comment would end
// its comment early and leave the rest as a malformed event line, and readers take other
// control characters (VT, FF, NEL) and the Unicode line and paragraph separators as
// breaks too. Each run of them becomes one space; a lone surrogate half becomes U+FFFD.
const NOT_ONE_LINE = /[\p{Cc}\u2028\u2029]+/gu;

function oneLine(text: string): string {
  return xmlText(String(text)).replace(NOT_ONE_LINE, " ");
}

/** CMX 3600 edit decision list of the lowest mix effect's cut, with keys and markers as comments. */
export function toEDL(timeline: Timeline, out: TextSink = new TextSink()): string {
  const tc = (frame: number) => framesToTimecode(frame, timeline.fps, timeline.drop);
  const reels: ReelTable = new Map();
  // Every file of a camera whose recorder rolled gets a reel of its own; the files sit
  // in the same table under keys no input has, so every name stays unique.
  const rolled = new Set<number>();
  for (const clip of firstProgramClips(timeline.tracks)) if ((clip.file ?? 0) > 0) rolled.add(clip.source);
  const reelOf = (clip: TimelineClip) =>
    rolled.has(clip.source)
      ? partReelName(clip.label, clip.source, clip.file ?? 0, reels)
      : reelName(clip.label, clip.source, reels);
  const eventLine = (
    num: string,
    reel: string,
    effect: string,
    srcIn: number,
    srcOut: number,
    recIn: number,
    recOut: number,
  ) =>
    `${num}  ${reel.padEnd(REEL_LENGTH)} V     ${effect}${tc(srcIn)} ${tc(srcOut)} ${tc(recIn)} ${tc(recOut)}`;

  const lines = {
    push: (...texts: string[]) => {
      for (const text of texts) out.push(`${text}\n`);
    },
  };
  lines.push(
    Array.from(`TITLE: ${oneLine(timeline.name)}`)
      .slice(0, TITLE_LIMIT)
      .join(""),
    `FCM: ${timeline.drop ? "DROP FRAME" : "NON-DROP FRAME"}`,
    "",
  );

  const locator = (marker: TimelineMarker) => {
    const color = hasOwn(LOC_COLOR, marker.color) ? LOC_COLOR[marker.color] : "WHITE";
    return `* LOC: ${tc(marker.frame)} ${color} ${oneLine(marker.comment)}`.trimEnd();
  };

  // A stretch where no recording of the camera on air exists is black, the EDL's own gap.
  const program = firstProgramClips(timeline.tracks);
  const items = withGaps(
    program,
    program[0]?.recordInFrame ?? timeline.startFrame,
    timeline.startFrame + timeline.durationFrames,
  );
  // Readers attach a locator to the event it follows, so each stands under the event
  // whose record range holds it; one outside every event stays at the end.
  const placed = markersByClip(items, timeline.markers);
  const unplaced = timeline.markers.filter((marker) => clipIndexAt(items, marker.frame) === -1);
  items.forEach((item, i) => {
    const num = pad3(i + 1);
    if (item.gap) {
      const length = item.recordOutFrame - item.recordInFrame;
      lines.push(eventLine(num, BLACK_REEL, "C        ", 0, length, item.recordInFrame, item.recordOutFrame));
      for (const marker of placed.get(i) ?? []) lines.push(locator(marker));
      return;
    }
    const clip = item;
    const len = clip.recordOutFrame - clip.recordInFrame;
    const srcIn = clip.sourceInFrame;
    const before = i > 0 ? items[i - 1] : undefined;
    const previous = before && !before.gap ? before : undefined;
    if (clip.transition && previous) {
      const cutSource = previous.sourceInFrame + (clip.recordInFrame - previous.recordInFrame);
      const d = Math.min(clip.transition.durationFrames, len);
      lines.push(
        eventLine(
          num,
          reelOf(previous),
          "C        ",
          cutSource,
          cutSource,
          clip.recordInFrame,
          clip.recordInFrame,
        ),
        eventLine(
          num,
          reelOf(clip),
          `D    ${pad3(d)} `,
          srcIn,
          srcIn + len,
          clip.recordInFrame,
          clip.recordOutFrame,
        ),
        "* EFFECT NAME: CROSS DISSOLVE",
        // FROM is the outgoing side and TO the incoming one, as readers take the A and B sides.
        `* FROM CLIP NAME: ${oneLine(previous.label)}`,
        `* TO CLIP NAME: ${oneLine(clip.label)}`,
      );
    } else {
      lines.push(
        eventLine(
          num,
          reelOf(clip),
          "C        ",
          srcIn,
          srcIn + len,
          clip.recordInFrame,
          clip.recordOutFrame,
        ),
        `* FROM CLIP NAME: ${oneLine(clip.label)}`,
      );
    }
    for (const marker of placed.get(i) ?? []) lines.push(locator(marker));
  });

  for (const track of timeline.tracks) {
    if (track.kind === "program") continue;
    const title = track.name.toUpperCase();
    for (const clip of track.clips) {
      lines.push(
        `* ${oneLine(title)}: ${oneLine(clip.label)} ${tc(clip.recordInFrame)} - ${tc(clip.recordOutFrame)}`,
      );
    }
  }

  for (const marker of unplaced) lines.push(locator(marker));

  return out.text();
}
