// What the `cuejot` command was asked to do, read from its arguments and environment.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { messageOf } from "../core/errors.js";

export const DATA_DIR_ENV = "CUEJOT_DATA_DIR";

export type Command =
  | { kind: "run"; dataDir: string | null; headless: boolean }
  | { kind: "export"; file: string; format: string; out: string }
  | { kind: "install-launcher" }
  | { kind: "remove-launcher" }
  | { kind: "version" }
  | { kind: "help" }
  | { kind: "usage-error"; message: string };

export interface CommandLineContext {
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
  /** The format names an export accepts, "all" among them. */
  formats: readonly string[];
}

const RUN_OPTIONS = {
  "data-dir": { type: "string" },
  headless: { type: "boolean" },
  "install-launcher": { type: "boolean" },
  "remove-launcher": { type: "boolean" },
  version: { type: "boolean", short: "v" },
  help: { type: "boolean", short: "h" },
} as const;

const EXPORT_OPTIONS = {
  format: { type: "string", short: "f" },
  out: { type: "string", short: "o" },
  help: { type: "boolean", short: "h" },
} as const;

function usageError(message: string): Command {
  return { kind: "usage-error", message };
}

function parseExport(argv: readonly string[], context: CommandLineContext): Command {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof EXPORT_OPTIONS; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ args: [...argv], options: EXPORT_OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    return usageError(messageOf(err));
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: "help" };
  if (positionals.length === 0) return usageError("cuejot export needs the session file to export");
  if (positionals.length > 1)
    return usageError(`cuejot export takes one session file, got ${positionals.length}`);
  const format = values.format ?? "all";
  if (!context.formats.includes(format)) {
    return usageError(`unknown export format "${format}" (choose one of: ${context.formats.join(", ")})`);
  }
  const out = values.out ?? ".";
  if (out === "") return usageError("--out needs a folder");
  return {
    kind: "export",
    file: resolve(context.cwd, positionals[0] as string),
    format,
    out: resolve(context.cwd, out),
  };
}

/** Reads the arguments after the program name. */
export function parseCommandLine(argv: readonly string[], context: CommandLineContext): Command {
  if (argv[0] === "export") return parseExport(argv.slice(1), context);
  let parsed: ReturnType<typeof parseArgs<{ options: typeof RUN_OPTIONS; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ args: [...argv], options: RUN_OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    return usageError(messageOf(err));
  }
  const { values, positionals } = parsed;
  if (positionals.length > 0) return usageError(`unknown command "${positionals[0]}"`);
  if (values.help) return { kind: "help" };
  if (values.version) return { kind: "version" };
  if (values["install-launcher"] && values["remove-launcher"]) {
    return usageError("--install-launcher and --remove-launcher cannot be used together");
  }
  if (values["install-launcher"]) return { kind: "install-launcher" };
  if (values["remove-launcher"]) return { kind: "remove-launcher" };
  const chosen = values["data-dir"] ?? context.env[DATA_DIR_ENV];
  if (chosen === "") return usageError("--data-dir needs a folder");
  return {
    kind: "run",
    dataDir: chosen === undefined ? null : resolve(context.cwd, chosen),
    headless: values.headless === true,
  };
}

/** The text of `cuejot --help`. */
export function helpText(version: string, formats: readonly string[]): string {
  return `Cuejot ${version} - logs an ATEM switcher's cuts, keys and markers and exports edit timelines.

Usage:
  cuejot [--data-dir DIR] [--headless]
  cuejot export FILE [--format NAME] [--out DIR]
  cuejot --install-launcher | --remove-launcher
  cuejot --version | --help

Options:
  --data-dir DIR      Keep settings, sessions and the journal in DIR instead of the
                      per-user folder (also ${DATA_DIR_ENV}=DIR). One copy runs per folder,
                      so copies on two folders run side by side.
                        cuejot --data-dir ~/shows/conference
  --headless          Run without a window: the HTTP control server and the phone page
                      only (the control server is switched on when it is off).
                        cuejot --headless --data-dir /srv/cuejot
  --install-launcher  Add Cuejot to this user's applications menu (Linux), to
                      ~/Applications (macOS) or to the Start menu (Windows).
                        cuejot --install-launcher
  --remove-launcher   Take that launcher away again.
                        cuejot --remove-launcher
  -v, --version       Print the version.
                        cuejot --version
  -h, --help          Print this help.
                        cuejot --help

Commands:
  export FILE         Write the edit timelines of a session file (a .cuejot.json saved
                      from the session page, or a stored session) without a window and
                      without a data folder.
    -f, --format NAME One of ${formats.join(", ")} (default all).
    -o, --out DIR     The folder to write into, made when missing (default: here).
                        cuejot export "Final Day 2.cuejot.json" --format edl --out timelines
`;
}
