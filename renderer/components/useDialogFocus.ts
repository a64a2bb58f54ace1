import { type RefObject, useEffect, useRef } from "react";

const FOCUSABLE =
  'button:not(:disabled), [href], input:not(:disabled):not([type="hidden"]), select:not(:disabled), ' +
  'textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * Keeps the keyboard inside a modal dialog: focus moves in when it opens, Tab and Shift+Tab
 * wrap around its controls, and focus goes back to what opened it when it closes. Escape is
 * the dialog's Cancel (`onEscape`); only the topmost dialog hears it.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // After the key that opened the dialog has run its course: moved at once, its Enter would
    // go on to press the dialog's first button.
    const moveIn = setTimeout(() => {
      if (dialog.contains(document.activeElement)) return;
      const autofocus = dialog.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
      (autofocus ?? focusables(dialog)[0] ?? dialog).focus();
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        onEscapeRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const list = focusables(dialog);
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const active = document.activeElement;
      const inside = active instanceof Node && dialog.contains(active);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capture on the document, so a dialog stacked over another one keeps its own keys: only
    // the topmost dialog (the last one opened) answers.
    const stack = dialogStack;
    stack.push(dialog);
    const guard = (event: KeyboardEvent) => {
      if (stack[stack.length - 1] === dialog) onKey(event);
    };
    document.addEventListener("keydown", guard, true);
    return () => {
      clearTimeout(moveIn);
      document.removeEventListener("keydown", guard, true);
      stack.splice(stack.indexOf(dialog), 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [ref]);
}

const dialogStack: HTMLElement[] = [];

/** A modal dialog is up: the window's own keys (markers, CUT, Stop) wait until it closes. */
export function anyDialogOpen(): boolean {
  return dialogStack.length > 0;
}
