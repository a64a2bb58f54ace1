// The window's alerts: states and failures the operator must see mid-show. Unlike the toast
// (a confirmation that fades), an alert stays until its cause is gone or the operator
// dismisses it, is coloured by how serious it is, and stands in the banner stack under the
// top bar, where it pushes the screen down instead of lying over its controls.
import { useCallback, useMemo, useState } from "react";

export type AlertTone = "fail" | "warn";

export interface WindowAlert {
  /** One alert per cause: raising the same key again replaces its text. */
  key: string;
  tone: AlertTone;
  text: string;
  /** A new occurrence (a request that failed again) shows even after a dismissal. */
  again?: boolean;
}

export interface Alerts {
  shown: readonly WindowAlert[];
  raise(alert: WindowAlert): void;
  /** The cause is gone (the link is back, the drift cleared); a later raise shows again. */
  clear(key: string): void;
  /** The operator has seen it: hidden until its cause clears and comes back. */
  dismiss(key: string): void;
}

interface AlertState {
  list: WindowAlert[];
  dismissed: ReadonlySet<string>;
}

/** Fail alerts first, then warnings, each in the order raised. */
export function orderAlerts(alerts: readonly WindowAlert[]): WindowAlert[] {
  return [...alerts.filter((a) => a.tone === "fail"), ...alerts.filter((a) => a.tone === "warn")];
}

export function raiseAlert(state: AlertState, alert: WindowAlert): AlertState {
  let dismissed = state.dismissed;
  if (dismissed.has(alert.key)) {
    if (!alert.again) return state;
    dismissed = new Set([...dismissed].filter((key) => key !== alert.key));
  }
  const at = state.list.findIndex((a) => a.key === alert.key);
  const same = state.list[at];
  if (same && same.text === alert.text && same.tone === alert.tone && dismissed === state.dismissed)
    return state;
  const list = at < 0 ? [...state.list, alert] : state.list.map((a, i) => (i === at ? alert : a));
  return { list, dismissed };
}

export function clearAlert(state: AlertState, key: string): AlertState {
  if (!state.dismissed.has(key) && !state.list.some((a) => a.key === key)) return state;
  return {
    list: state.list.filter((a) => a.key !== key),
    dismissed: new Set([...state.dismissed].filter((k) => k !== key)),
  };
}

export function dismissAlert(state: AlertState, key: string): AlertState {
  return { list: state.list.filter((a) => a.key !== key), dismissed: new Set([...state.dismissed, key]) };
}

export function useAlerts(): Alerts {
  const [state, setState] = useState<AlertState>({ list: [], dismissed: new Set() });
  const raise = useCallback((alert: WindowAlert) => setState((s) => raiseAlert(s, alert)), []);
  const clear = useCallback((key: string) => setState((s) => clearAlert(s, key)), []);
  const dismiss = useCallback((key: string) => setState((s) => dismissAlert(s, key)), []);
  const shown = useMemo(() => orderAlerts(state.list), [state.list]);
  return useMemo(() => ({ shown, raise, clear, dismiss }), [shown, raise, clear, dismiss]);
}
