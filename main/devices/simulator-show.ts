// The simulator's invented show: when the next move comes, and what it is. Every move
// goes through the switcher's ordinary control operations, so it logs exactly what the
// same request from the control screen would.
import {
  DSK_COUNT,
  ME_COUNT,
  type SimState,
  SUPERSOURCE_COUNT,
  SUPERSOURCE_INPUT,
  USK_PER_ME,
} from "./simulator-state.js";
import type { SwitcherLink } from "./types.js";

const MOVE_MIN_MS = 1500;
const MOVE_SPREAD_MS = 3000;

/** The control operations a move may use. */
export type ShowControls = Pick<
  SwitcherLink,
  "program" | "preview" | "auto" | "uskOnAir" | "dskOnAir" | "setSuperSourceBox"
>;

function pick<T>(list: readonly T[], u: number): T | undefined {
  return list[Math.floor(u * list.length)];
}

/** Milliseconds to the next move: 1.5 s up to 4.5 s. `random` is uniform in [0, 1). */
export function nextMoveDelay(random: () => number): number {
  return MOVE_MIN_MS + random() * MOVE_SPREAD_MS;
}

/** One random switcher move on `state`, made through `controls`. */
export function randomMove(controls: ShowControls, state: Readonly<SimState>, random: () => number): void {
  const m = Math.floor(random() * ME_COUNT);
  const me = state.mes[m];
  if (!me) return;
  const cameras = Array.from({ length: 8 }, (_, i) => 8 * m + 1 + i);
  // M/E 1 feeds the program, so its show puts the SuperSources on air too.
  if (m === 0) for (let ss = 0; ss < SUPERSOURCE_COUNT; ss++) cameras.push(SUPERSOURCE_INPUT + ss);
  const r = random();
  if (r < 0.45) {
    const cam = pick(
      cameras.filter((c) => c !== me.program),
      random(),
    );
    if (cam !== undefined) controls.program(cam, m);
  } else if (r < 0.72) {
    const cam = pick(
      cameras.filter((c) => c !== me.preview),
      random(),
    );
    if (cam !== undefined) controls.preview(cam, m);
    if (r < 0.6) controls.auto(m);
  } else if (r < 0.85) {
    const keyer = Math.floor(random() * USK_PER_ME);
    controls.uskOnAir(keyer, !me.usk[keyer], m);
  } else if (r < 0.93) {
    const keyer = Math.floor(random() * DSK_COUNT);
    controls.dskOnAir(keyer, !state.dsk[keyer]);
  } else {
    const ss = Math.floor(random() * SUPERSOURCE_COUNT);
    controls.setSuperSourceBox(2, { enabled: !state.superSources[ss]?.[2]?.enabled }, ss);
  }
}
