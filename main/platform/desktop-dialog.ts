// A native dialog is a helper program run with an argument list (never a shell line);
// a plan says what to run and how to read what the program answered.
import type { FileFilter } from "./platform.js";

export interface DialogOutput {
  /** Exit code; null when the program was ended by a signal. */
  code: number | null;
  stdout: string;
}

export interface DialogPlan<T> {
  command: string;
  args: string[];
  answer(output: DialogOutput): T;
}

/** The chosen paths of a program that prints one per line. */
export function pathLines(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .map((line) => line.replace(/\r$/, ""))
    .filter((line) => line.length > 0);
}

/** True when some filter lets any file through, so a single-filter dialog should not narrow. */
export function acceptsAnything(filters: FileFilter[] | undefined): boolean {
  return !filters || filters.length === 0 || filters.some((f) => f.extensions.includes("*"));
}

/** The index of a button by its label, or the default when the label is not one of them. */
export function buttonIndex(buttons: string[], label: string, defaultId: number): number {
  const index = buttons.indexOf(label);
  return index >= 0 ? index : defaultId;
}

/**
 * The window title of an open dialog on helpers whose file chooser has no message line
 * (zenity, kdialog, Windows Forms): the guidance would otherwise be lost, and it names
 * what the title names, so it takes the title's place.
 */
export function openDialogTitle(options: { title: string; message?: string }): string {
  return options.message ? options.message : options.title;
}
