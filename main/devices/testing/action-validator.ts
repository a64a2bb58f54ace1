// Checks that a SwitcherAction has exactly the fields its kind allows, with sound values.
import type { SwitcherAction } from "../types.js";

/**
 * Matched exactly and case-sensitively, and only for program actions.
 */
const TRANSITIONS = new Set(["cut", "mix", "dip", "wipe", "dve", "sting"]);

/**
 * Keys each kind may carry, not keys it must have; required ones are tested separately below. A
 * new action field needs an entry here or it is reported: a dsk action with me 0 gives "dsk
 * carries me".
 */
const ALLOWED: Record<string, readonly string[]> = {
  program: ["kind", "me", "source", "sourceLabel", "transition", "transitionFrames", "note"],
  preview: ["kind", "me", "source", "sourceLabel"],
  usk: ["kind", "me", "source", "sourceLabel", "keyer", "onAir", "note"],
  dsk: ["kind", "source", "sourceLabel", "keyer", "onAir", "note"],
  supersource: ["kind", "superSourceIndex", "superSource"],
};

/**
 * Takes 0 and 3 but refuses -1, 1.5, NaN, "1" and undefined, so one call catches both a missing
 * and a malformed index.
 */
const isIndex = (v: unknown): boolean => Number.isInteger(v) && (v as number) >= 0;

/** Every problem found with `action`; an empty list means it is valid. */
export function switcherActionProblems(action: SwitcherAction): string[] {
  const problems: string[] = [];
  const allowed = ALLOWED[action.kind];
  // The only early exit, since without a key list there is nothing to compare; later checks all
  // add to the list.
  if (!allowed) return [`unknown kind ${String(action.kind)}`];
  for (const [key, value] of Object.entries(action)) {
    if (!allowed.includes(key)) problems.push(`${action.kind} carries ${key}`);
    // Object.entries also lists keys set to undefined, so { note: undefined } is reported here
    // although the checks below treat it as absent.
    if (value === undefined || value === null) problems.push(`${key} is present but ${String(value)}`);
  }
  if (["program", "preview", "usk"].includes(action.kind) && !isIndex(action.me)) problems.push("me missing");
  if (action.source !== undefined && !Number.isInteger(action.source)) problems.push("source not an integer");
  // True when exactly one of the two is set. Comparing with undefined keeps source 0 counted as
  // present.
  if ((action.source === undefined) !== (action.sourceLabel === undefined)) {
    problems.push("sourceLabel without source or source without sourceLabel");
  }
  if ((action.kind === "program" || action.kind === "preview") && action.source === undefined) {
    problems.push("bus action without source");
  }
  if (action.kind === "program") {
    if (!action.transition || !TRANSITIONS.has(action.transition)) problems.push("bad transition");
    if (!isIndex(action.transitionFrames)) problems.push("bad transitionFrames");
    // A cut must last 0 frames, while a mix of 0 frames passes.
    if (action.transition === "cut" && action.transitionFrames !== 0) problems.push("cut with frames");
  }
  if (action.kind === "usk" || action.kind === "dsk") {
    if (!isIndex(action.keyer)) problems.push("keyer missing");
    if (typeof action.onAir !== "boolean") problems.push("onAir missing");
  }
  if (action.note !== undefined) {
    const expected = action.kind === "program" ? "Initial program" : "Initial key";
    if (action.note !== expected) problems.push(`unexpected note ${action.note}`);
  }
  if (action.kind === "supersource") {
    if (!isIndex(action.superSourceIndex)) problems.push("superSourceIndex missing");
    const layout = action.superSource;
    if (!layout || !Array.isArray(layout.boxes)) problems.push("superSource missing");
    else {
      // some() is false for an empty list, so a layout without boxes must have enabled false.
      if (layout.enabled !== layout.boxes.some((b) => b.enabled))
        problems.push("enabled disagrees with boxes");
      for (const b of layout.boxes) {
        // Number.isFinite does not convert, so a numeric string fails as NaN does.
        const ok =
          isIndex(b.index) &&
          typeof b.enabled === "boolean" &&
          Number.isInteger(b.source) &&
          [b.x, b.y, b.size].every(Number.isFinite) &&
          typeof b.cropped === "boolean";
        if (!ok) problems.push(`bad box ${JSON.stringify(b)}`);
      }
    }
  }
  return problems;
}
