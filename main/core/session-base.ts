import type { VideoResolution } from "./records.js";
import { oneHourFrames, timecodeToFrames } from "./timecode.js";

/**
 * A session's base frame count: its base timecode read at the session's rate,
 * else one hour of frames. Recorder and timeline builder share this rule so
 * logged timecodes and exports agree.
 */
export function sessionBaseFrames(
  baseTimecode: string | null | undefined,
  frameRate: number,
  dropFrame: boolean,
): number {
  return baseTimecode ? timecodeToFrames(baseTimecode, frameRate, dropFrame) : oneHourFrames(frameRate);
}

/** The frame size a session without a stored resolution is taken to have. */
export const DEFAULT_VIDEO_RESOLUTION: Readonly<VideoResolution> = Object.freeze({
  width: 1920,
  height: 1080,
});

const isPixels = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n > 0;

/** A copy of a stored resolution when it holds a whole positive width and height, else null. */
export function usableResolution(value: unknown): VideoResolution | null {
  if (typeof value !== "object" || value === null) return null;
  const { width, height } = value as Partial<Record<keyof VideoResolution, unknown>>;
  return isPixels(width) && isPixels(height) ? { width, height } : null;
}

/** The session's stored resolution when it is a usable one, else 1920 x 1080. */
export function sessionResolution(session: { videoResolution?: unknown }): VideoResolution {
  return usableResolution(session.videoResolution) ?? { ...DEFAULT_VIDEO_RESOLUTION };
}
