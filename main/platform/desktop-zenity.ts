// Dialogs on Linux desktops through zenity. Texts go in as single arguments with
// markup off, so a title or file name is shown exactly as it is.
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { buttonIndex, type DialogPlan, openDialogTitle, pathLines } from "./desktop-dialog.js";
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./platform.js";

function filterArgs(filters: FileFilter[] | undefined): string[] {
  // zenity splits a filter at "|" between its name and its patterns.
  return (filters ?? []).map((filter) => {
    const patterns = filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ");
    return `--file-filter=${filter.name.replaceAll("|", "/")} | ${patterns}`;
  });
}

export function zenityOpen(options: OpenDialogOptions): DialogPlan<OpenDialogResult> {
  const args = ["--file-selection", `--title=${openDialogTitle(options)}`];
  if (options.directory) args.push("--directory");
  if (options.multiple) args.push("--multiple", "--separator=\n");
  if (!options.directory) args.push(...filterArgs(options.filters));
  return {
    command: "zenity",
    args,
    answer: ({ code, stdout }) => {
      const paths = code === 0 ? pathLines(stdout) : [];
      return { canceled: paths.length === 0, paths };
    },
  };
}

/** A bare file name is proposed in the home folder rather than wherever the process started. */
export function zenitySave(
  options: SaveDialogOptions,
  home: string = homedir(),
): DialogPlan<SaveDialogResult> {
  const proposed = isAbsolute(options.defaultPath) ? options.defaultPath : join(home, options.defaultPath);
  return {
    command: "zenity",
    args: [
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      `--title=${options.title}`,
      `--filename=${proposed}`,
      ...filterArgs(options.filters),
    ],
    answer: ({ code, stdout }) => {
      const path = code === 0 ? (pathLines(stdout)[0] ?? null) : null;
      return { canceled: path === null, path };
    },
  };
}

const SINGLE_MODE: Record<MessageBoxOptions["kind"], string> = {
  info: "--info",
  warning: "--warning",
  error: "--error",
  question: "--info",
};

/**
 * zenity cannot tell its cancel button from a dismissed box, so the default button is
 * the cancel button: closing the box then answers the default, as it must.
 */
export function zenityMessage(options: MessageBoxOptions): DialogPlan<number> {
  const { buttons, defaultId } = options;
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const defaultLabel = buttons[defaultId] ?? "OK";
  const others = buttons.map((label, index) => ({ label, index })).filter((b) => b.index !== defaultId);
  const common = ["--no-markup", "--width=420", `--title=${options.title}`, `--text=${text}`];
  const [ok, ...extra] = others;
  if (!ok) {
    return {
      command: "zenity",
      args: [SINGLE_MODE[options.kind], ...common, `--ok-label=${defaultLabel}`],
      answer: () => defaultId,
    };
  }
  const args = ["--question", ...common, `--cancel-label=${defaultLabel}`, "--default-cancel"];
  args.push(`--ok-label=${ok.label}`);
  for (const button of extra) args.push(`--extra-button=${button.label}`);
  return {
    command: "zenity",
    args,
    answer: ({ code, stdout }) => {
      if (code === 0) return ok.index;
      const label = stdout.replace(/\r?\n$/, "");
      const chosen = extra.find((b) => b.label === label);
      return chosen ? chosen.index : buttonIndex(buttons, defaultLabel, defaultId);
    },
  };
}
