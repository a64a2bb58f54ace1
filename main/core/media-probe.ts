import type { AngleMedia, FrameRateRatio, MediaProbe } from "./records.js";

const isCount = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0;
const isPositive = (n: unknown): n is number => isCount(n) && n > 0;
const isText = (t: unknown): t is string => typeof t === "string" && t !== "";

function ratio(value: unknown): FrameRateRatio | null {
  if (typeof value !== "object" || value === null) return null;
  const { numerator, denominator } = value as Record<string, unknown>;
  return isPositive(numerator) && isPositive(denominator) ? { numerator, denominator } : null;
}

/**
 * A clean copy of a stored probe entry, or null when it is not one. Entries come from
 * session files and exchange files, so every member is checked and a mistyped one left
 * out rather than trusted.
 */
export function usableProbe(value: unknown): MediaProbe | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.path)) return null;
  const out: MediaProbe = { path: v.path };
  if (isCount(v.size)) out.size = v.size;
  if (isText(v.modifiedAt)) out.modifiedAt = v.modifiedAt;
  if (isText(v.startTimecode)) out.startTimecode = v.startTimecode;
  const rate = ratio(v.frameRate);
  if (rate) out.frameRate = rate;
  if (typeof v.dropFrame === "boolean") out.dropFrame = v.dropFrame;
  if (isPositive(v.durationFrames)) out.durationFrames = v.durationFrames;
  if (isPositive(v.width)) out.width = v.width;
  if (isPositive(v.height)) out.height = v.height;
  if (isPositive(v.audioChannels)) out.audioChannels = v.audioChannels;
  if (isPositive(v.audioSampleRate)) out.audioSampleRate = v.audioSampleRate;
  if (isText(v.creationTime)) out.creationTime = v.creationTime;
  if (isText(v.error)) out.error = v.error;
  return out;
}

/** The usable entries of a stored `angleMedia` member; anything else gives an empty record. */
export function usableAngleMedia(value: unknown): AngleMedia {
  const out: AngleMedia = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [key, list] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const entries = list.map(usableProbe).filter((entry): entry is MediaProbe => entry !== null);
    Object.defineProperty(out, key, { value: entries, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The probe's rate in frames per second, or null without one. */
export function probeFps(probe: MediaProbe): number | null {
  return probe.frameRate ? probe.frameRate.numerator / probe.frameRate.denominator : null;
}
