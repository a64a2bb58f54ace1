import { displayRate, wholeFrames } from "./frame-rate.js";
import { pad } from "./pad.js";

/**
 * Counter text HH:MM:SS:FF for a count from the start of a recording. Deliberately without drop-frame
 * correction: at 29.97 it counts 30 frames to a displayed second, and hours never wrap at 24.
 */
export function framesToTC(frames: number, rate: number): string {
  const r = displayRate(rate);
  const count = wholeFrames(frames);
  const totalSeconds = Math.floor(count / r);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(totalSeconds % 60)}:${pad(count % r)}`;
}

/** Duration text M:SS, or H:MM:SS from one hour on; never frames, never a padded leading field. */
export function fmtDuration(frames: number, rate: number): string {
  const totalSeconds = Math.floor(wholeFrames(frames) / displayRate(rate));
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${minutes}:${pad(seconds)}`;
}
