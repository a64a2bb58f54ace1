// Dialogs on macOS through osascript. Every text becomes an AppleScript string literal
// built here, so no title or file name can end the literal and run code of its own.
import { basename, dirname } from "node:path";
import { acceptsAnything, buttonIndex, type DialogPlan, pathLines } from "./desktop-dialog.js";
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./platform.js";

/** A string literal for AppleScript, line breaks written as linefeed joins. */
export function appleScriptString(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `"${line.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`)
    .join(" & linefeed & ");
}

function list(items: string[]): string {
  return `{${items.map(appleScriptString).join(", ")}}`;
}

// "choose ..." raises error -128 when the operator cancels; that answers an empty text.
function plan<T>(body: string[], answer: (stdout: string) => T): DialogPlan<T> {
  const script = ["try", ...body, "on error number -128", 'return ""', "end try"];
  return {
    command: "osascript",
    args: script.flatMap((line) => ["-e", line]),
    answer: ({ code, stdout }) => answer(code === 0 ? stdout : ""),
  };
}

export function appleScriptOpen(options: OpenDialogOptions): DialogPlan<OpenDialogResult> {
  const prompt = appleScriptString(options.message ?? options.title);
  let choose = options.directory
    ? `choose folder with prompt ${prompt}`
    : `choose file with prompt ${prompt}`;
  if (!options.directory && !acceptsAnything(options.filters)) {
    const extensions = [...new Set((options.filters ?? []).flatMap((f) => f.extensions))];
    choose += ` of type ${list(extensions)}`;
  }
  if (options.multiple) choose += " with multiple selections allowed";
  return plan(
    [
      `set picked to (${choose})`,
      'set out to ""',
      "repeat with f in (picked as list)",
      "set out to out & (POSIX path of f) & linefeed",
      "end repeat",
      "return out",
    ],
    (stdout) => {
      const paths = pathLines(stdout);
      return { canceled: paths.length === 0, paths };
    },
  );
}

export function appleScriptSave(options: SaveDialogOptions): DialogPlan<SaveDialogResult> {
  let choose = `choose file name with prompt ${appleScriptString(options.title)}`;
  choose += ` default name ${appleScriptString(basename(options.defaultPath))}`;
  if (options.defaultPath.startsWith("/")) {
    choose += ` default location (POSIX file ${appleScriptString(dirname(options.defaultPath))})`;
  }
  return plan([`return POSIX path of (${choose})`], (stdout) => {
    const path = pathLines(stdout)[0] ?? null;
    return { canceled: path === null, path };
  });
}

const ALERT_KIND: Record<MessageBoxOptions["kind"], string> = {
  info: "informational",
  question: "informational",
  warning: "warning",
  error: "critical",
};

/** An alert holds three buttons at most; the default one is also what Escape answers. */
export function appleScriptMessage(options: MessageBoxOptions): DialogPlan<number> {
  const { defaultId } = options;
  const buttons = options.buttons.slice(0, 3);
  const defaultLabel = buttons[defaultId] ?? buttons[0] ?? "OK";
  if (buttons.length === 0) buttons.push(defaultLabel);
  let alert = `display alert ${appleScriptString(options.message)}`;
  if (options.detail) alert += ` message ${appleScriptString(options.detail)}`;
  alert += ` as ${ALERT_KIND[options.kind]} buttons ${list(buttons)}`;
  alert += ` default button ${appleScriptString(defaultLabel)} cancel button ${appleScriptString(defaultLabel)}`;
  return plan([`return button returned of (${alert})`], (stdout) =>
    buttonIndex(options.buttons, stdout.replace(/\r?\n$/, ""), defaultId),
  );
}
