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
