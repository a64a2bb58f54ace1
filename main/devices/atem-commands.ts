// Argument mapping of the ATEM control operations.
import { BACKGROUND_FLAG, keyFlag } from "./atem-port.js";
import type { NextSelection, TransitionStyleName } from "./types.js";

/** Lever position 0..1 as the switcher's 0..10000, clamped and rounded. */
export function leverPosition(position: number): number {
  const clamped = Number.isNaN(position) ? 0 : Math.min(1, Math.max(0, position));
  return Math.round(clamped * 10000);
}

/** Layer flags of a next-transition selection; an empty one means background alone. */
export function selectionFlags(selection: NextSelection): number[] {
  const flags: number[] = [];
  if (selection.background) flags.push(BACKGROUND_FLAG);
  selection.keys.forEach((selected, k) => {
    if (selected) flags.push(keyFlag(k));
  });
  return flags.length > 0 ? flags : [BACKGROUND_FLAG];
}

const STYLES: readonly TransitionStyleName[] = ["mix", "dip", "wipe", "dve", "sting"];

/** The style a text names, or null ("cut" and unknown texts name none). */
export function styleFromText(text: string): TransitionStyleName | null {
  return STYLES.find((style) => style === text) ?? null;
}
