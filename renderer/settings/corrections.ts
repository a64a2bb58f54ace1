// What the settings store changed in a saved record, in words for the toast: the operator
// typed one value and the stored record holds another, and must not find out by chance.
import type { Settings } from "../../bridge/index.js";

interface NumberField {
  label: string;
  unit: string;
  read: (s: Settings) => number;
  /** Why a value outside the range was replaced, where "shortest" or "longest" would mislead. */
  range?: string;
}

const NUMBER_FIELDS: readonly NumberField[] = [
  { label: "Merge window", unit: " ms", read: (s) => s.consolidation.windowMs },
  { label: "Min program hold", unit: " frames", read: (s) => s.consolidation.minProgramHoldFrames },
  { label: "Pre-record reminder", unit: " s", read: (s) => s.audio.preRecordIntervalSec },
  { label: "Quiet-feed alert", unit: " s", read: (s) => s.audio.noLogTimeoutSec },
  { label: "Drift warning", unit: " frames", read: (s) => s.timecode.disagreeFrames },
  { label: "Port", unit: "", read: (s) => s.companion.port, range: "ports run from 1 to 65535" },
];

function numberNote(field: NumberField, sent: number, stored: number): string {
  const kept = `${field.label} kept at ${stored}${field.unit}`;
  if (Math.abs(sent - stored) < 1) return `${field.label} rounded to ${stored}${field.unit}`;
  if (field.range) return `${kept}, ${field.range}`;
  return stored > sent ? `${kept}, the shortest allowed` : `${kept}, the longest allowed`;
}

/** One note per value the store changed between the record sent and the record stored. */
export function settingsCorrections(sent: Settings, stored: Settings): string[] {
  const notes: string[] = [];
  for (const field of NUMBER_FIELDS) {
    const a = field.read(sent);
    const b = field.read(stored);
    if (a !== b && Number.isFinite(b)) notes.push(numberNote(field, Number.isFinite(a) ? a : 0, b));
  }
  if (sent.companion.pin !== stored.companion.pin && stored.companion.pin === "") {
    notes.push("4-digit code not kept: it needs exactly four digits");
  }
  if (sent.markerPresets.length === 0 && stored.markerPresets.length > 0) {
    notes.push("Marker presets restored to the defaults");
  }
  return notes;
}

/** The toast after a save: "Settings saved", then every correction. */
export function savedToast(notes: readonly string[]): string {
  return notes.length === 0 ? "Settings saved" : `Settings saved. ${notes.join(". ")}.`;
}
