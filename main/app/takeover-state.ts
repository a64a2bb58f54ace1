// A recording taken over from the journal knows the switcher only as it logged it
// before the interruption. What the operator changed while Cuejot was down must be
// logged once the switcher is back, or the timeline keeps a take that is long gone.
import type { LoggedEvent, SwitcherAction, SwitcherState } from "../core/index.js";
import { AFTER_RECONNECT_NOTE } from "../devices/index.js";

/**
 * The mix effects the interrupted recording was logging: every one with an event in
 * its list (each tracked one has its initial program at frame 0); M/E 1 when none.
 */
export function mixEffectsLogged(events: readonly LoggedEvent[]): number[] {
  const mes = new Set<number>();
  for (const event of events) if (event.me !== undefined && event.kind !== "marker") mes.add(event.me);
  return mes.size > 0 ? [...mes].sort((a, b) => a - b) : [0];
}

type Keyed = Pick<LoggedEvent, "kind" | "me" | "keyer" | "source" | "sourceLabel" | "onAir">;

function slot(action: Keyed): string | null {
  if (action.kind === "program") return `program:${action.me ?? 0}`;
  if (action.kind === "usk") return `usk:${action.me ?? 0}:${action.keyer ?? 0}`;
  if (action.kind === "dsk") return `dsk:${action.keyer ?? 0}`;
  return null;
}

function fillOf(action: Keyed | undefined): Pick<SwitcherAction, "source" | "sourceLabel"> {
  if (action?.source === undefined) return {};
  return action.sourceLabel === undefined
    ? { source: action.source }
    : { source: action.source, sourceLabel: action.sourceLabel };
}

/**
 * What differs between the last logged picture (each program, each key on or off air)
 * and the switcher's state once it is connected again, as actions noted "After
 * reconnect". Program changes read as cuts: how the switcher got there is unknown. A
 * key's fill comes from the link's initial actions where it names one, else from the log.
 */
export function changesSinceJournal(
  events: readonly LoggedEvent[],
  state: SwitcherState,
  initial: readonly SwitcherAction[],
): SwitcherAction[] {
  const logged = new Map<string, Keyed>();
  for (const event of events) {
    const key = slot(event);
    if (key !== null) logged.set(key, event);
  }
  const fills = new Map<string, Keyed>();
  for (const action of initial) {
    const key = slot(action);
    if (key !== null && action.kind !== "program") fills.set(key, action);
  }
  const changes: SwitcherAction[] = [];
  const key = (kind: "usk" | "dsk", keyer: number, me?: number, onAir = false): void => {
    const at = slot({ kind, keyer, ...(me === undefined ? {} : { me }) }) ?? "";
    const before = logged.get(at);
    if ((before?.onAir === true) === onAir) return;
    changes.push({
      kind,
      ...(me === undefined ? {} : { me }),
      ...fillOf(fills.get(at) ?? before),
      keyer,
      onAir,
      note: AFTER_RECONNECT_NOTE,
    });
  };
  for (const me of state.mes) {
    const before = logged.get(`program:${me.index}`);
    if (before?.source !== me.program.source) {
      changes.push({
        kind: "program",
        me: me.index,
        source: me.program.source,
        sourceLabel: me.program.label,
        transition: "cut",
        transitionFrames: 0,
        note: AFTER_RECONNECT_NOTE,
      });
    }
    for (const [keyer, onAir] of me.usk.entries()) key("usk", keyer, me.index, onAir);
  }
  for (const [keyer, onAir] of state.dsk.entries()) key("dsk", keyer, undefined, onAir);
  return changes;
}
