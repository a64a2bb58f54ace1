import { framesToTimecode } from "../core/index.js";
import { TextSink } from "./text-sink.js";
import type { Timeline, TimelineClip, TimelineMarker } from "./timeline.js";
import { clipIndexAt, firstProgramClips, markersByClip, withGaps } from "./xml.js";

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
 * The reel of a later file of an input: the input's reel with "P" and the part number
 * (CAMERA2 part 2 gives CAMERAP2), made unique like any reel name.
 */
export function partReelName(inputReel: string, position: number, taken: Set<string>): string {
  const suffix = `P${position + 1}`;
  let name = inputReel.slice(0, REEL_LENGTH - suffix.length) + suffix;
  for (let n = 1; taken.has(name); n += 1) {
    const more = `${suffix}${n}`;
    name = inputReel.slice(0, REEL_LENGTH - more.length) + more;
  }
  return name;
}

function pad3(n: number): string {
  return String(n).padStart(3, "0");
}

function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

// An EDL is read line by line: a line break inside a name, label or comment would
// end its comment early and leave the rest as a malformed event line.
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, " ");
}

/** CMX 3600 edit decision list of the lowest mix effect's cut, with keys and markers as comments. */
export function toEDL(timeline: Timeline, out: TextSink = new TextSink()): string {
  const tc = (frame: number) => framesToTimecode(frame, timeline.fps, timeline.drop);
  const reels: ReelTable = new Map();
  const reelOf = (clip: TimelineClip) => {
    const reel = reelName(clip.label, clip.source, reels);
    const position = clip.file ?? 0;
    if (position === 0) return reel;
    // Later files sit in the same table under keys no input has, so every name stays unique.
    const key = -(clip.source * 1000 + position);
    let part = reels.get(key);
    if (part === undefined) {
      part = partReelName(reel, position, new Set(reels.values()));
      reels.set(key, part);
    }
    return part;
  };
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
