/*
 * A controlled dropdown of sources that reports the picked one as a number and keeps showing the
 * current prop until the parent changes it.
 */
import type { SourceEntry } from "../../bridge/index.js";
import { sourceOptions } from "./control-model.js";

export interface SourceSelectProps {
  label: string;
  sources: readonly SourceEntry[];
  current: number;
  onPick: (source: number) => void;
}

/**
 * Option values are strings in the DOM, so 3010 goes out as "3010" and is turned back by Number.
 */
export function SourceSelect({ label, sources, current, onPick }: SourceSelectProps) {
  return (
    <select
      className="control-select"
      aria-label={label}
      value={String(current)}
      onChange={(e) => onPick(Number(e.target.value))}
    >
      {sourceOptions(sources, current).map((entry) => (
        <option key={entry.source} value={String(entry.source)}>
          {entry.label}
        </option>
      ))}
    </select>
  );
}
