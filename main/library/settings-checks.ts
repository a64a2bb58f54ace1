// The checks of the settings members the older rules left alone: a value of the wrong
// type or out of range would break recordings (a negative frame rate logs every event at
// frame 0) or the control server (a numeric token fails every request), so each becomes
// its default or the nearest value that works, and each correction is named.
import type { Settings } from "./settings-record.js";

/** The rates a recording can run at; a stored rate goes to the nearest of them. */
export const SUPPORTED_FRAME_RATES: readonly number[] = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60];
/** Drop-frame timecode exists only for these. */
const DROP_FRAME_RATES: readonly number[] = [29.97, 59.94];
/** The control token's form: 12 random bytes as lower-case hexadecimal. */
export const TOKEN_FORM = /^[0-9a-f]{24}$/;

export function nearestFrameRate(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return fallback;
  let best = SUPPORTED_FRAME_RATES[0] as number;
  for (const rate of SUPPORTED_FRAME_RATES) if (Math.abs(rate - value) < Math.abs(best - value)) best = rate;
  return best;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** A finite number of at least 0, rounded; anything else the default. */
function count(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.round(value) : fallback;
}

/** Applies the checks to a merged record in place, against the defaults. */
export function checkMembers(settings: Settings, defaults: Settings): void {
  settings.frameRate = nearestFrameRate(settings.frameRate, defaults.frameRate);
  settings.dropFrame =
    flag(settings.dropFrame, defaults.dropFrame) && DROP_FRAME_RATES.includes(settings.frameRate);
  settings.autoFrameRate = flag(settings.autoFrameRate, defaults.autoFrameRate);
  settings.splitKeyTrack = flag(settings.splitKeyTrack, defaults.splitKeyTrack);
  settings.magic = flag(settings.magic, defaults.magic);
  const { consolidation, audio, companion, hotkeys } = settings;
  consolidation.enabled = flag(consolidation.enabled, defaults.consolidation.enabled);
  consolidation.windowMs = count(consolidation.windowMs, defaults.consolidation.windowMs);
  consolidation.minProgramHoldFrames = count(
    consolidation.minProgramHoldFrames,
    defaults.consolidation.minProgramHoldFrames,
  );
  audio.enabled = flag(audio.enabled, defaults.audio.enabled);
  audio.cutBeep = flag(audio.cutBeep, defaults.audio.cutBeep);
  audio.volume =
    typeof audio.volume === "number" && Number.isFinite(audio.volume)
      ? Math.min(1, Math.max(0, audio.volume))
      : defaults.audio.volume;
  companion.enabled = flag(companion.enabled, defaults.companion.enabled);
  companion.allowLan = flag(companion.allowLan, defaults.companion.allowLan);
  // Emptied, the token is made anew at the next start.
  if (typeof companion.token !== "string" || !TOKEN_FORM.test(companion.token)) companion.token = "";
  hotkeys.enabled = flag(hotkeys.enabled, defaults.hotkeys.enabled);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The corrections made to an incoming record, one named line each ("frameRate -25 became
 * 25"): every member the record carried whose value did not stay as it was.
 */
export function corrections(incoming: unknown, settings: Settings): string[] {
  if (!isRecord(incoming)) return [];
  const out: string[] = [];
  const visit = (given: Record<string, unknown>, kept: Record<string, unknown>, path: string) => {
    for (const [key, value] of Object.entries(given)) {
      if (!(key in kept)) continue;
      const name = path === "" ? key : `${path}.${key}`;
      const now = kept[key];
      if (isRecord(value) && isRecord(now)) {
        visit(value, now, name);
      } else if (key === "markerPresets") {
        if (JSON.stringify(value) !== JSON.stringify(now))
          out.push("markerPresets corrected (see each preset)");
      } else if (JSON.stringify(value) !== JSON.stringify(now)) {
        const shown = key === "token" || key === "pin" ? "a value of the wrong form" : JSON.stringify(value);
        out.push(`${name} ${shown} became ${key === "token" ? "a new token" : JSON.stringify(now)}`);
      }
    }
  };
  visit(incoming, settings as unknown as Record<string, unknown>, "");
  return out;
}
