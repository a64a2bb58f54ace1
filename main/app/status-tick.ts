// The main process's steady beat: every half second a failed store of a stopped
// session is tried again, a rolling export that is due starts, and the window gets a
// fresh status, whatever else happens.
import type { Cancel, Scheduler } from "../core/index.js";

export const STATUS_INTERVAL_MS = 500;

/** Starts the beat; the returned cancel stops it. */
export function startStatusTick(
  scheduler: Scheduler,
  parts: { retryStorage: () => void; liveExport: () => void; pushStatus: () => void },
): Cancel {
  return scheduler.every(STATUS_INTERVAL_MS, () => {
    parts.retryStorage();
    parts.liveExport();
    parts.pushStatus();
  });
}
