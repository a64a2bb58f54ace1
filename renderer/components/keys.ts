// The window's keys for its main actions. Each is a plain letter (no modifier, so the system's
// and the browser's own shortcuts keep theirs), and none fires while the operator types into a
// field or while a dialog is up: a dialog has its own keys (Escape, Enter, Tab).
import { anyDialogOpen } from "./useDialogFocus.js";

export interface ActionKey {
  key: string;
  /** What the key does, as the help overlay and the README list it. */
  does: string;
}

export const ACTION_KEYS = {
  start: { key: "R", does: "Start recording (asks which mix effects to log; Enter starts)" },
  stop: { key: "S", does: "Stop and save (asks first; Cancel is focused)" },
  cut: { key: "C", does: "CUT on the selected mix effect" },
  auto: { key: "A", does: "AUTO on the selected mix effect" },
  help: { key: "?", does: "Show these keys" },
} as const satisfies Record<string, ActionKey>;

/** The number keys and Escape, which are not action keys of their own but belong in the list. */
export const OTHER_KEYS: readonly ActionKey[] = [
  { key: "1 - 9", does: "Place the marker of that preset (while recording)" },
  { key: "Esc", does: "Cancel the open dialog" },
];

/** Whether a key press goes to something the operator types into or chooses with. */
export function isFieldTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/** The action key a press stands for, or null when it is none of them or must not act now. */
export function actionKeyOf(event: KeyboardEvent): keyof typeof ACTION_KEYS | null {
  if (event.defaultPrevented || event.repeat) return null;
  if (event.metaKey || event.ctrlKey || event.altKey) return null;
  if (isFieldTarget(event.target) || anyDialogOpen()) return null;
  const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
  for (const [name, entry] of Object.entries(ACTION_KEYS)) {
    if (entry.key === key) return name as keyof typeof ACTION_KEYS;
  }
  return null;
}
