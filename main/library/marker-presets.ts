import { MARKER_COLORS } from "../core/index.js";
import type { MarkerPreset } from "./settings-record.js";

const FALLBACK_COLOR = "blue";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** An id not yet taken: the wanted one, else with "-2", "-3" and so on after it. */
function uniqueId(wanted: string, taken: Set<string>): string {
  let id = wanted;
  for (let n = 2; taken.has(id); n += 1) id = `${wanted}-${n}`;
  taken.add(id);
  return id;
}

/**
 * The marker preset list as every reader may rely on it: entries that are not
 * records are dropped, the five fields of each are repaired (an id from its
 * position when it has none, ids made unique, an unknown colour as blue), and
 * nothing else is kept. None left gives null, for the caller's defaults.
 */
export function normaliseMarkerPresets(value: unknown): MarkerPreset[] | null {
  if (!Array.isArray(value)) return null;
  const taken = new Set<string>();
  const presets: MarkerPreset[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const position = presets.length + 1;
    const id = text(entry.id)?.trim() || `preset-${position}`;
    const color = (MARKER_COLORS as readonly unknown[]).includes(entry.color)
      ? (entry.color as string)
      : FALLBACK_COLOR;
    const preset: MarkerPreset = {
      id: uniqueId(id, taken),
      label: text(entry.label) ?? `Marker ${position}`,
      color,
      comment: text(entry.comment) ?? "",
    };
    if (typeof entry.todo === "boolean") preset.todo = entry.todo;
    presets.push(preset);
  }
  return presets.length > 0 ? presets : null;
}
