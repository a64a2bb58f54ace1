import { DEFAULT_CONSOLIDATION } from "./consolidation.js";
import type { RecordingSettings } from "./journal-format.js";

const DEFAULT_FRAME_RATE = 25;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The settings snapshot of a journal header as a recording can use it, merged the way
 * the settings store merges a record: the consolidation record laid over its defaults,
 * so a header that lost `windowMs` does not merge every repeat whatever its age. Other
 * members of the snapshot are kept as they are.
 */
export function headerSettings(raw: unknown): RecordingSettings {
  const record = isRecord(raw) ? raw : {};
  const consolidation = isRecord(record.consolidation) ? record.consolidation : {};
  const frameRate = Number(record.frameRate);
  return {
    ...record,
    frameRate: Number.isFinite(frameRate) && frameRate > 0 ? frameRate : DEFAULT_FRAME_RATE,
    dropFrame: record.dropFrame === true,
    consolidation: { ...DEFAULT_CONSOLIDATION, ...consolidation },
  } as RecordingSettings;
}
