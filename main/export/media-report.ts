// The check of a session's recordings, as the session detail and the export show it.
import type { Session } from "../core/index.js";
import { framesToTimecode, nominalRate, probeFps, sessionBaseFrames } from "../core/index.js";
import { placementOf } from "./dispatch.js";
import { labelFor } from "./labels.js";
import { type FilePlacement, hasProbes, placeMedia } from "./placement.js";
import { buildTimeline, type Timeline } from "./timeline.js";
import { firstProgramClips } from "./xml.js";

export interface MediaFileReport {
  position: number;
  path: string;
  /** One line the operator reads: how the file lines up with the show. */
  status: string;
  /** True when the file is used as it is and covers its stretch without a doubt. */
  ok: boolean;
  /** The file's start and end timecode (end exclusive), when it was read. */
  start: string | null;
  end: string | null;
  /** "25 fps", "29.97 fps DF" */
  rate: string | null;
  /** Its length as h:mm:ss, when read. */
  duration: string | null;
  /** "1.2 GB" */
  size: string | null;
  /** "2 ch 48 kHz", "no audio", or null when not read. */
  audio: string | null;
}

export interface MediaAngleReport {
  input: number;
  label: string;
  /** True when the placed files together cover the whole show. */
  coversShow: boolean;
  /** The stretches of the show that no file of this angle covers, as show time "00:12:00–00:14:30". */
  misses: string[];
  files: MediaFileReport[];
}

export interface MediaReport {
  /** "3 of 4 angles cover the whole show; Camera 4 misses 00:12:00–00:14:30" */
  summary: string;
  /** True when every angle covers the whole show. */
  complete: boolean;
  /** True when any attached file has probe results; without them exports keep the old assumption. */
  probed: boolean;
  angles: MediaAngleReport[];
}

/** Whole seconds as m:ss, or h:mm:ss from an hour on. */
function clock(frames: number, fps: number): string {
  const total = Math.floor(Math.abs(frames) / fps);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** Show time as HH:MM:SS. */
function showTime(frames: number, fps: number): string {
  const total = Math.floor(frames / fps);
  const part = (n: number) => String(n).padStart(2, "0");
  return `${part(Math.floor(total / 3600))}:${part(Math.floor((total % 3600) / 60))}:${part(total % 60)}`;
}

/** 29.97, 25, 23.976: the rate to three decimals at most. */
export function rateText(fps: number): string {
  return String(Math.round(fps * 1000) / 1000);
}

/** 1.2 GB, 540.0 KB */
export function sizeText(bytes: number): string {
  const units = ["bytes", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}

/** The stretches of [from, to) that none of the files covers. */
function gaps(files: readonly FilePlacement[], from: number, to: number): [number, number][] {
  const spans = files
    .map((f) => [f.startFrame, f.startFrame + f.durationFrames] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let cursor = from;
  for (const [a, b] of spans) {
    if (a > cursor) out.push([cursor, Math.min(a, to)]);
    cursor = Math.max(cursor, b);
    if (cursor >= to) break;
  }
  if (cursor < to) out.push([cursor, to]);
  return out.filter(([a, b]) => b > a);
}

/** A file lined up by its timecode is fine when its angle, all files together, covers the show. */
function fileStatus(
  file: FilePlacement,
  exists: boolean | undefined,
  show: { start: number; end: number; fps: number },
  angleCovers: boolean,
) {
  const probe = file.probe;
  if (exists === false && !file.placedBy) return { status: "Missing on this computer", ok: false };
  if (!probe) return { status: "Not checked yet", ok: false };
  if (file.problem === "unreadable") return { status: "Could not read this file", ok: false };
  const fps = probeFps(probe);
  if (file.problem === "rate" && fps !== null)
    return { status: `${rateText(fps)} fps, the session is ${rateText(show.fps)} — not used`, ok: false };
  if (exists === false) return { status: "Missing on this computer", ok: false };
  if (file.placedBy === "file-time") return { status: "Placed by file time — check sync", ok: false };
  if (file.placedBy === "show-start")
    return { status: "No timecode or file time — placed at the show start, check sync", ok: false };
  const start = file.startFrame;
  const end = file.startFrame + file.durationFrames;
  if (start <= show.start && end >= show.end) return { status: "Covers the whole show", ok: true };
  const parts: string[] = [];
  if (start > show.start) parts.push(`Starts ${clock(start - show.start, show.fps)} after the show started`);
  if (end < show.end)
    parts.push(`${parts.length ? "ends" : "Ends"} ${clock(show.end - end, show.fps)} before the show ended`);
  return { status: parts.join("; "), ok: angleCovers };
}

/**
 * The check of every recording of the session's program angles (the inputs of its lowest
 * mix effect's cut): how each file lines up with the show and which stretches each angle
 * misses. `exists` says which files this computer reaches (none known: all taken as there).
 */
export function mediaReport(
  session: Session,
  exists: Record<string, boolean[]> = {},
  timeline?: Timeline,
): MediaReport {
  const built =
    timeline ??
    buildTimeline(session, {
      sourceBaseFrame: sessionBaseFrames(session.baseTimecode, session.frameRate, session.dropFrame),
    });
  const plan = placeMedia(placementOf(session, built), session.angleFiles, session.angleMedia);
  const fps = built.fps;
  const show = { start: built.startFrame, end: built.startFrame + built.durationFrames, fps };
  const tc = (frame: number, drop: boolean) => framesToTimecode(frame, fps, drop);
  const inputs = [...new Set(firstProgramClips(built.tracks).map((clip) => clip.source))].sort(
    (a, b) => a - b,
  );
  const angles = inputs.map((input): MediaAngleReport => {
    const files = plan.get(input) ?? [];
    const placed = files.filter(
      (f) => f.placedBy !== null && f.durationFrames > 0 && exists[String(input)]?.[f.position] !== false,
    );
    const missing = gaps(placed, show.start, show.end);
    const coversShow = missing.length === 0;
    return {
      input,
      label: labelFor(input, session.inputLabels ?? {}),
      coversShow,
      misses: missing.map(([a, b]) => `${showTime(a - show.start, fps)}–${showTime(b - show.start, fps)}`),
      files: files.map((file) => {
        const probe = file.probe;
        const own = probe ? probeFps(probe) : null;
        const drop = probe?.dropFrame === true;
        const readable = probe && own !== null && probe.durationFrames !== undefined && !probe.error;
        const startOwn = probe?.startTimecode;
        return {
          position: file.position,
          path: file.path,
          ...fileStatus(file, exists[String(input)]?.[file.position], show, coversShow),
          start: file.placedBy
            ? tc(file.placedBy === "timecode" ? file.sourceStartFrame : file.startFrame, drop)
            : (startOwn ?? null),
          end: file.placedBy
            ? tc(
                (file.placedBy === "timecode" ? file.sourceStartFrame : file.startFrame) +
                  file.durationFrames,
                drop,
              )
            : null,
          rate: readable ? `${rateText(own)} fps${drop && nominalRate(own) % 30 === 0 ? " DF" : ""}` : null,
          duration: readable ? clock(probe.durationFrames as number, own) : null,
          size: probe?.size === undefined ? null : sizeText(probe.size),
          audio: readable
            ? probe.audioChannels
              ? `${probe.audioChannels} ch ${(probe.audioSampleRate ?? 0) / 1000} kHz`
              : "no audio"
            : null,
        };
      }),
    };
  });
  const covering = angles.filter((a) => a.coversShow).length;
  const lacking = angles
    .filter((a) => !a.coversShow)
    .map((a) =>
      a.files.length === 0 ? `${a.label} has no recording` : `${a.label} misses ${a.misses.join(", ")}`,
    );
  const n = angles.length;
  const head =
    n === 0
      ? "No camera went to program"
      : covering === n
        ? n === 1
          ? "The angle covers the whole show"
          : `All ${n} angles cover the whole show`
        : `${covering} of ${n} ${n === 1 ? "angle covers" : "angles cover"} the whole show`;
  return {
    summary: lacking.length === 0 ? head : `${head}; ${lacking.join("; ")}`,
    complete: angles.length > 0 && covering === angles.length,
    probed: [...plan.values()].some(hasProbes),
    angles,
  };
}
