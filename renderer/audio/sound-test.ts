import type { AudioEngine } from "./AudioEngine.js";

/** Runs `callback` after `delayMs`; the returned function cancels it. */
export type Schedule = (callback: () => void, delayMs: number) => () => void;

export const timeoutSchedule: Schedule = (callback, delayMs) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

/**
 * The settings screen's "Test alert sounds": reminder, ping, alarm and buzzer on a 4.3 s timeline. It
 * sounds even while sounds are muted, at the engine's (saved) volume, and hands `enabled` back at the end.
 * The returned function ends the test early the same way (buzzer off, `enabled` restored).
 */
export function playSoundTest(engine: AudioEngine, schedule: Schedule): () => void {
  engine.resume();
  const wasEnabled = engine.enabled;
  engine.enabled = true;
  engine.reminder();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    engine.stopBuzzer();
    engine.enabled = wasEnabled;
  };
  const pending = [
    schedule(() => engine.quietPing(1.4), 900),
    schedule(() => engine.alarm(), 1900),
    schedule(() => engine.startBuzzer(), 2350),
    schedule(finish, 4300),
  ];
  return () => {
    for (const cancel of pending) cancel();
    finish();
  };
}
