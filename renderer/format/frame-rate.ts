/** Frame rates the settings offer, in menu order. */
export const FRAME_RATES: readonly number[] = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60];

/** 29.97 and 59.94 (the NTSC rates) count drop-frame; every other offered rate does not. */
export function isDropFrameRate(rate: number): boolean {
  const whole = Math.round(rate);
  return (whole === 30 || whole === 60) && Math.abs(rate - whole) > 0.01;
}

/**
 * Whole frames per displayed second. A rate that cannot count frames (zero, negative, not a number)
 * falls back to one frame a second so the readouts stay readable instead of showing NaN.
 */
export function displayRate(rate: number): number {
  const whole = Math.round(rate);
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}

/** A frame count as a whole, non-negative number; anything else counts as 0. */
export function wholeFrames(frames: number): number {
  return Number.isFinite(frames) && frames > 0 ? Math.floor(frames) : 0;
}
