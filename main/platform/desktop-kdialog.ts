// Dialogs on KDE desktops through kdialog, for systems without zenity. Texts go in as
// single arguments; kdialog's answers come back as exit codes and printed paths.
import { homedir } from "node:os";
import { type DialogPlan, openDialogTitle, pathLines } from "./desktop-dialog.js";
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./platform.js";

/** KDE's filter text: "*.a *.b|Name", one filter a line. */
export function kdeFilter(filters: FileFilter[] | undefined): string {
  // No filters give an empty text, and both callers then leave the argument out.
  return (filters ?? [])
    .map((filter) => {
      const patterns = filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ");
      // "|" ends the patterns and a line break ends the filter, so either one in a name would
      // split it: "A|B" becomes "A B".
      return `${patterns}|${filter.name.replace(/[|\r\n]/g, " ")}`;
    })
    .join("\n");
}

function paths(code: number | null, stdout: string): string[] {
  // Output counts only after a clean exit; a cancelled or killed dialog gives an empty list, which
  // callers read as canceled.
  return code === 0 ? pathLines(stdout) : [];
}

export function kdialogOpen(
  options: OpenDialogOptions,
  home: string = homedir(),
): DialogPlan<OpenDialogResult> {
  const args = ["--title", openDialogTitle(options)];
  // A folder choice takes just the start folder; filters and multiple selection are left aside.
  if (options.directory) args.push("--getexistingdirectory", home);
  else {
    args.push("--getopenfilename", home);
    const filter = kdeFilter(options.filters);
    if (filter) args.push(filter);
    // The two flags belong together: --separate-output prints one path per line, the form
    // pathLines splits, so paths with spaces stay whole.
    if (options.multiple) args.push("--multiple", "--separate-output");
  }
  return {
    command: "kdialog",
    args,
    answer: ({ code, stdout }) => {
      const chosen = paths(code, stdout);
      return { canceled: chosen.length === 0, paths: chosen };
    },
  };
}

export function kdialogSave(
  options: SaveDialogOptions,
  home: string = homedir(),
): DialogPlan<SaveDialogResult> {
  // A bare name is placed in the home folder: "Show.cuejot.json" with "/home/op" starts at
  // "/home/op/Show.cuejot.json".
  const start = options.defaultPath.startsWith("/") ? options.defaultPath : `${home}/${options.defaultPath}`;
  const args = ["--title", options.title, "--getsavefilename", start];
  const filter = kdeFilter(options.filters);
  if (filter) args.push(filter);
  return {
    command: "kdialog",
    args,
    answer: ({ code, stdout }) => {
      const path = paths(code, stdout)[0] ?? null;
      return { canceled: path === null, path };
    },
  };
}

const SINGLE_MODE: Record<MessageBoxOptions["kind"], string> = {
  info: "--msgbox",
  question: "--msgbox",
  warning: "--sorry",
  error: "--error",
};

/**
 * kdialog answers Escape with its "no" (two buttons) or "cancel" (three buttons), so
 * the default button takes that place and a dismissed box answers the default.
 */
export function kdialogMessage(options: MessageBoxOptions): DialogPlan<number> {
  const { buttons, defaultId } = options;
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // Holds indices rather than labels, so two buttons with the same label stay apart. Three buttons
  // with default 1 give [0, 2].
  const others = buttons.map((_, index) => index).filter((index) => index !== defaultId);
  const warn = options.kind === "warning" || options.kind === "error";
  const label = (index: number): string => buttons[index] ?? "OK";
  const [yes, no] = others;
  // With no other button there is nothing to decide, so the answer ignores the exit code. An empty
  // button list also ends here, labelled "OK".
  if (yes === undefined) {
    return {
      command: "kdialog",
      args: ["--title", options.title, SINGLE_MODE[options.kind], text, "--ok-label", label(defaultId)],
      answer: () => defaultId,
    };
  }
  if (no === undefined) {
    return {
      command: "kdialog",
      args: [
        "--title",
        options.title,
        warn ? "--warningyesno" : "--yesno",
        text,
        "--yes-label",
        label(yes),
        "--no-label",
        label(defaultId),
      ],
      // A null code from a killed helper also falls to the default.
      answer: ({ code }) => (code === 0 ? yes : defaultId),
    };
  }
  // Three at most: the default and the first two others.
  const mode = warn ? "--warningyesnocancel" : "--yesnocancel";
  // With four buttons and default 0, indices 1 and 2 are shown and 3 is dropped.
  return {
    command: "kdialog",
    args: [
      "--title",
      options.title,
      mode,
      text,
      "--yes-label",
      label(yes),
      "--no-label",
      label(no),
      "--cancel-label",
      label(defaultId),
    ],
    // 0 is "yes" and 1 is "no"; 2 for cancel, and anything else, including null, answers the
    // default.
    answer: ({ code }) => (code === 0 ? yes : code === 1 ? no : defaultId),
  };
}
