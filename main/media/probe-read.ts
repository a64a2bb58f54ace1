// What ffprobe's JSON report says about one recording, as a probe record.
import type { FrameRateRatio, MediaProbe } from "../core/index.js";

type Tags = Record<string, unknown>;

interface ProbeStream {
  codec_type?: unknown;
  codec_tag_string?: unknown;
  r_frame_rate?: unknown;
  avg_frame_rate?: unknown;
  nb_frames?: unknown;
  duration?: unknown;
  width?: unknown;
  height?: unknown;
  channels?: unknown;
  sample_rate?: unknown;
  disposition?: { attached_pic?: unknown };
  tags?: Tags;
}

interface ProbeReport {
  streams?: ProbeStream[];
  format?: { duration?: unknown; tags?: Tags };
}

/** The members of a probe record that come from the file's contents. */
export type ProbeContents = Omit<MediaProbe, "path" | "size" | "modifiedAt">;

/** Rates that recorders write; a rate within 0.01 of one of them is taken as that rate exactly. */
const KNOWN_RATES: readonly FrameRateRatio[] = [
  { numerator: 24000, denominator: 1001 },
  { numerator: 24, denominator: 1 },
  { numerator: 25, denominator: 1 },
  { numerator: 30000, denominator: 1001 },
  { numerator: 30, denominator: 1 },
  { numerator: 48, denominator: 1 },
  { numerator: 50, denominator: 1 },
  { numerator: 60000, denominator: 1001 },
  { numerator: 60, denominator: 1 },
];

const fpsOf = (r: FrameRateRatio) => r.numerator / r.denominator;

function ratio(text: unknown): FrameRateRatio | null {
  if (typeof text !== "string") return null;
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  if (!match) return null;
  const numerator = Number(match[1]);
  const denominator = Number(match[2]);
  return numerator > 0 && denominator > 0 ? { numerator, denominator } : null;
}

function known(rate: FrameRateRatio): FrameRateRatio | null {
  return KNOWN_RATES.find((k) => Math.abs(fpsOf(k) - fpsOf(rate)) < 0.01) ?? null;
}

/**
 * The frame rate of a video stream. The average rate comes first: for interlaced
 * streams the real-base rate can be the field rate. Whichever lands on a rate that
 * recorders use wins, snapped to its exact ratio (2997/100 is read as 30000/1001).
 */
function frameRate(stream: ProbeStream): FrameRateRatio | null {
  const candidates = [ratio(stream.avg_frame_rate), ratio(stream.r_frame_rate)].filter(
    (r): r is FrameRateRatio => r !== null,
  );
  for (const candidate of candidates) {
    const snapped = known(candidate);
    if (snapped) return snapped;
  }
  return candidates[0] ?? null;
}

function text(tags: Tags | undefined, name: string): string | null {
  if (!tags) return null;
  // Containers differ in the case of their tag names (MXF and Matroska write TIMECODE).
  for (const [key, value] of Object.entries(tags)) {
    if (key.toLowerCase() === name && typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

const TIMECODE_FORM = /^\d{1,2}[:;.]\d{2}[:;.]\d{2}[:;.,]\d{2,3}$/;

/**
 * The first frame's timecode: the timecode track's (QuickTime "tmcd" data stream), else
 * the container's tag, else a tag on the video stream or any other stream.
 */
function startTimecode(report: ProbeReport, video: ProbeStream): string | null {
  const streams = report.streams ?? [];
  const track = streams.find((s) => s.codec_tag_string === "tmcd" && text(s.tags, "timecode"));
  const found = [
    track && text(track.tags, "timecode"),
    text(report.format?.tags, "timecode"),
    text(video.tags, "timecode"),
    ...streams.map((s) => text(s.tags, "timecode")),
  ].find((tc): tc is string => typeof tc === "string" && TIMECODE_FORM.test(tc));
  return found ?? null;
}

function positiveInteger(value: unknown): number | null {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : null;
}

function seconds(value: unknown): number | null {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : null;
}

/** A creation time as ISO-8601 UTC; unset times (MP4 writes 1904 or 1970) count as none. */
function creationTime(report: ProbeReport, video: ProbeStream): string | null {
  // A container may carry an unset time while the stream has the real one.
  for (const raw of [text(report.format?.tags, "creation_time"), text(video.tags, "creation_time")]) {
    const ms = raw === null ? Number.NaN : Date.parse(raw);
    if (Number.isFinite(ms) && ms >= Date.UTC(1990, 0, 1)) return new Date(ms).toISOString();
  }
  return null;
}

/** Reads ffprobe's `-show_format -show_streams` JSON; a file without video gives an error. */
export function readProbeReport(json: string): ProbeContents {
  let report: ProbeReport;
  try {
    report = JSON.parse(json) as ProbeReport;
  } catch {
    return { error: "ffprobe gave an answer that could not be read" };
  }
  const streams = Array.isArray(report.streams) ? report.streams : [];
  const video = streams.find((s) => s.codec_type === "video" && s.disposition?.attached_pic !== 1);
  if (!video) return { error: "This file holds no video" };
  const out: ProbeContents = {};
  const tc = startTimecode(report, video);
  if (tc !== null) {
    out.startTimecode = tc;
    out.dropFrame = /[;.,]\d+$/.test(tc);
  }
  const rate = frameRate(video);
  if (rate) out.frameRate = rate;
  const frames =
    positiveInteger(video.nb_frames) ??
    (() => {
      const length = seconds(video.duration) ?? seconds(report.format?.duration);
      return rate && length !== null ? Math.round(length * fpsOf(rate)) : null;
    })();
  if (frames !== null && frames > 0) out.durationFrames = frames;
  const width = positiveInteger(video.width);
  const height = positiveInteger(video.height);
  if (width !== null) out.width = width;
  if (height !== null) out.height = height;
  const audio = streams.filter((s) => s.codec_type === "audio");
  const channels = audio.reduce((sum, s) => sum + (positiveInteger(s.channels) ?? 0), 0);
  if (channels > 0) out.audioChannels = channels;
  const sampleRate = audio.map((s) => positiveInteger(s.sample_rate)).find((n) => n !== null);
  if (sampleRate) out.audioSampleRate = sampleRate;
  const created = creationTime(report, video);
  if (created !== null) out.creationTime = created;
  if (!rate) out.error = "ffprobe found no frame rate in this file";
  return out;
}

/** ffprobe's complaint without the path it puts in front, for the operator to read. */
export function probeErrorText(stderr: string, path: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const last = lines[lines.length - 1] ?? "";
  const bare = last.startsWith(`${path}:`) ? last.slice(path.length + 1).trim() : last;
  return bare === "" ? "ffprobe could not read this file" : bare;
}
