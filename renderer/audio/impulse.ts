/** Seconds of reverb tail behind the quiet ping. */
export const REVERB_SECONDS = 1.3;

/** How steeply the tail dies away: noise times (1 - i / n) to this power. */
const DECAY_POWER = 2.6;

/**
 * Fills one channel of an impulse response with noise that decays smoothly to silence: sample i of n is
 * a uniform value in [-1, 1) times (1 - i / n) ^ 2.6. `random` gives values in [0, 1) like Math.random.
 */
export function fillDecayingNoise(channel: Float32Array, random: () => number): void {
  const n = channel.length;
  for (let i = 0; i < n; i++) {
    channel[i] = (random() * 2 - 1) * (1 - i / n) ** DECAY_POWER;
  }
}
