// What the `cuejot` command was asked to do, read from its arguments and environment.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { messageOf } from "../core/errors.js";

/**
 * Used only when --data-dir is absent. Set but empty counts as a mistake, not as unset, and gives
 * a usage error.
 */
export const DATA_DIR_ENV = "CUEJOT_DATA_DIR";

/** A run of the application, and the connections asked for on the command line. */
export interface RunCommand {
  kind: "run";
  /**
   * Absolute when --data-dir or the environment variable names a folder, null when neither does.
   */
  dataDir: string | null;
  headless: boolean;
  /** A switcher to connect at start (and remember); null: the remembered one, when headless. */
  atem: string | null;
  /** Connect the built-in simulator instead of a switcher. */
  simulator: boolean;
  /** A HyperDeck to connect at start (and remember). */
  hyperdeck: string | null;
  /** The control server's port, stored in the settings. */
  port: number | null;
  /** Print the control token itself at start. */
  showToken: boolean;
}

/**
 * Told apart by kind. Every path the parser puts in here is already absolute, so whoever runs the
 * command need not know the working folder. A bad command line is a member too, not an exception.
 */
export type Command =
  | RunCommand
  | { kind: "code"; dataDir: string | null; renew: boolean }
  | { kind: "export"; file: string; format: string; out: string }
  /** The timelines so far of the recording running on a data folder (null: the per-user one). */
  | { kind: "export-live"; dataDir: string | null; format: string; out: string }
  | { kind: "install-launcher" }
  | { kind: "remove-launcher" }
  | { kind: "version" }
  | { kind: "help" }
  | { kind: "usage-error"; message: string };

/**
 * Handed in instead of read from the process, so the same arguments and context give the same
 * command.
 */
export interface CommandLineContext {
  env: Readonly<Record<string, string | undefined>>;
  /**
   * The base for relative paths from options, from the environment variable and for the session
   * file; it should be absolute itself.
   */
  cwd: string;
  /** The format names an export accepts, "all" among them. */
  formats: readonly string[];
}

/**
 * The const assertion keeps "string" and "boolean" as literal types, from which parseArgs infers
 * each value's type. The port is a string here because parseArgs knows no number type; portOption
 * converts it.
 */
const RUN_OPTIONS = {
  "data-dir": { type: "string" },
  headless: { type: "boolean" },
  atem: { type: "string" },
  simulator: { type: "boolean" },
  hyperdeck: { type: "string" },
  port: { type: "string" },
  "show-token": { type: "boolean" },
  "install-launcher": { type: "boolean" },
  "remove-launcher": { type: "boolean" },
  version: { type: "boolean", short: "v" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * Strict parsing refuses what is not listed, so a run option such as --headless after export is an
 * error, not silently ignored.
 */
const EXPORT_OPTIONS = {
  live: { type: "boolean" },
  "data-dir": { type: "string" },
  format: { type: "string", short: "f" },
  out: { type: "string", short: "o" },
  help: { type: "boolean", short: "h" },
} as const;

const CODE_OPTIONS = {
  new: { type: "boolean" },
  "data-dir": { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * Typed as the whole union, so each parser can return it directly from any check.
 */
function usageError(message: string): Command {
  return { kind: "usage-error", message };
}

/**
 * Handles both export forms: the checks on format and output folder are shared, then --live
 * decides between a data folder and exactly one session file.
 */
function parseExport(argv: readonly string[], context: CommandLineContext): Command {
  // Declared outside the try with its type spelled out, so the values keep their inferred types
  // after the catch has returned.
  let parsed: ReturnType<typeof parseArgs<{ options: typeof EXPORT_OPTIONS; allowPositionals: true }>>;
  try {
    // Strict mode throws on an unknown option or a missing value; the catch turns that into a
    // usage error. The spread gives parseArgs the mutable array its type asks for.
    parsed = parseArgs({ args: [...argv], options: EXPORT_OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    return usageError(messageOf(err));
  }
  const { values, positionals } = parsed;
  // Help wins over every check below, but not over a parse failure: an unknown option next to
  // --help is still refused.
  if (values.help) return { kind: "help" };
  const format = values.format ?? "all";
  if (!context.formats.includes(format)) {
    return usageError(`unknown export format "${format}" (choose one of: ${context.formats.join(", ")})`);
  }
  const out = values.out ?? ".";
  // Refused explicitly because resolving an empty string gives the working folder, and a script's
  // unset variable would then write there unnoticed.
  if (out === "") return usageError("--out needs a folder");
  if (values.live) {
    if (positionals.length > 0)
      return usageError("cuejot export --live reads the running recording; it takes no session file");
    const chosen = values["data-dir"] ?? context.env[DATA_DIR_ENV];
    if (chosen === "") return usageError("--data-dir needs a folder");
    return {
      kind: "export-live",
      dataDir: chosen === undefined ? null : resolve(context.cwd, chosen),
      format,
      out: resolve(context.cwd, out),
    };
  }
  // Only the option is refused. The environment variable may stay set in the shell while a file is
  // exported, since this form does not look at it.
  if (values["data-dir"] !== undefined) return usageError("--data-dir goes with cuejot export --live");
  if (positionals.length === 0) return usageError("cuejot export needs the session file to export");
  if (positionals.length > 1)
    return usageError(`cuejot export takes one session file, got ${positionals.length}`);
  return {
    kind: "export",
    file: resolve(context.cwd, positionals[0] as string),
    format,
    out: resolve(context.cwd, out),
  };
}

/**
 * The error has its own shape because null is already a valid answer: no folder was chosen.
 */
type DataDirChoice = { dataDir: string | null } | { error: string };

function dataDirOf(option: string | undefined, context: CommandLineContext): DataDirChoice {
  // With ?? an empty option is kept and refused below; || would fall through to the environment,
  // so --data-dir "" with /srv/env set would quietly use /srv/env.
  const chosen = option ?? context.env[DATA_DIR_ENV];
  if (chosen === "") return { error: "--data-dir needs a folder" };
  return { dataDir: chosen === undefined ? null : resolve(context.cwd, chosen) };
}

function parseCode(argv: readonly string[], context: CommandLineContext): Command {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof CODE_OPTIONS; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ args: [...argv], options: CODE_OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    return usageError(messageOf(err));
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: "help" };
  if (positionals.length > 0) return usageError(`cuejot code takes no file, got "${positionals[0]}"`);
  const folder = dataDirOf(values["data-dir"], context);
  if ("error" in folder) return usageError(folder.error);
  // An absent flag is undefined; the comparison makes it a plain false.
  return { kind: "code", dataDir: folder.dataDir, renew: values.new === true };
}

/** A device address as given: trimmed, not empty, one word. */
function addressOption(name: string, value: string | undefined): string | null | { error: string } {
  if (value === undefined) return null;
  const address = value.trim();
  if (address === "" || /\s/.test(address) || address.length > 200) {
    return { error: `--${name} needs the device's address, for example 192.168.10.240` };
  }
  return address;
}

function portOption(value: string | undefined): number | null | { error: string } {
  if (value === undefined) return null;
  // The pattern comes first because Number alone would take "1e3" as 1000 and an empty string as
  // 0. One to five digits pass, so "80x" and "1.5" become NaN.
  const port = /^\d{1,5}$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  // Written as a negated range because every comparison with NaN is false: this form catches it,
  // while port < 1 || port > 65_535 would let it through. "0" and "65536" fail here on the range
  // itself.
  if (!(port >= 1 && port <= 65_535))
    return { error: `--port needs a port number from 1 to 65535, got "${value}"` };
  return port;
}

/** Reads the arguments after the program name. */
export function parseCommandLine(argv: readonly string[], context: CommandLineContext): Command {
  // A command counts only as the very first argument. After an option, as in --headless export,
  // the word is left as a positional and refused below as unknown.
  if (argv[0] === "export") return parseExport(argv.slice(1), context);
  if (argv[0] === "code") return parseCode(argv.slice(1), context);
  let parsed: ReturnType<typeof parseArgs<{ options: typeof RUN_OPTIONS; allowPositionals: true }>>;
  try {
    // Positionals are let through although a run takes none, so that a stray word gets the
    // "unknown command" message below and not the parser's own.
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
  // The launcher commands return before the data folder is looked at, so an empty environment
  // variable does not stop them.
  if (values["install-launcher"]) return { kind: "install-launcher" };
  if (values["remove-launcher"]) return { kind: "remove-launcher" };
  const folder = dataDirOf(values["data-dir"], context);
  if ("error" in folder) return usageError(folder.error);
  const atem = addressOption("atem", values.atem);
  const hyperdeck = addressOption("hyperdeck", values.hyperdeck);
  const port = portOption(values.port);
  // The null test has to come first, since typeof null is "object" too. With several bad values
  // the first in this order is reported: switcher, HyperDeck, port.
  for (const choice of [atem, hyperdeck, port]) {
    if (choice !== null && typeof choice === "object") return usageError(choice.error);
  }
  // Comes after the loop, so an empty --atem beside --simulator is reported as a bad address, not
  // as a conflict.
  if (atem !== null && values.simulator) {
    return usageError("--atem and --simulator cannot be used together: one switcher link at a time");
  }
  // The casts drop the error shape, which the loop has ruled out but the compiler does not carry
  // over to the separate constants.
  return {
    kind: "run",
    dataDir: folder.dataDir,
    headless: values.headless === true,
    atem: atem as string | null,
    simulator: values.simulator === true,
    hyperdeck: hyperdeck as string | null,
    port: port as number | null,
    showToken: values["show-token"] === true,
  };
}

/** The text of `cuejot --help`. */
export function helpText(version: string, formats: readonly string[]): string {
  // Line breaks and indentation in this template are printed as they stand. A new option needs its
  // entry here as well as in the option table, with an example line starting with the program name
  // and that option, which the tests look for. Only the version, the variable's name and the
  // format list are filled in.
  return `Cuejot ${version} - logs an ATEM switcher's cuts, keys and markers and exports edit timelines.

Usage:
  cuejot [--data-dir DIR] [--headless] [--atem ADDRESS | --simulator] [--hyperdeck ADDRESS]
         [--port N] [--show-token]
  cuejot export FILE [--format NAME] [--out DIR]
  cuejot code [--new] [--data-dir DIR]
  cuejot export --live [--data-dir DIR] [--format NAME] [--out DIR]
  cuejot --install-launcher | --remove-launcher
  cuejot --version | --help

Options:
  --data-dir DIR      Keep settings, sessions and the journal in DIR instead of the
                      per-user folder (also ${DATA_DIR_ENV}=DIR). One copy runs per folder,
                      so copies on two folders run side by side.
                        cuejot --data-dir ~/shows/conference
  --headless          Run without a window: the HTTP control server and the phone page
                      only (the control server is switched on when it is off). The
                      remembered switcher and HyperDeck are connected; the phone code
                      and where the control token is kept are printed.
                        cuejot --headless --data-dir /srv/cuejot
  --atem ADDRESS      Connect the ATEM switcher at ADDRESS at start and remember it
                      (ADDRESS:PORT for a port other than 9910).
                        cuejot --atem 192.168.10.240 --headless
  --simulator         Connect the built-in switcher simulator instead, and remember it.
                        cuejot --simulator --headless
  --hyperdeck ADDRESS Connect the HyperDeck at ADDRESS for timecode and remember it.
                        cuejot --hyperdeck 192.168.10.50 --atem 192.168.10.240
  --port N            The HTTP control server's port, stored in the settings (8910
                      unless changed).
                        cuejot --port 8911 --headless
  --show-token        Also print the control token (automation's key) at start; it is
                      never printed otherwise.
                        cuejot --show-token --headless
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
  code                Print the phone code (the 4 digits phones log in with) and where
                      the control token is kept.
    --new             Draw a new phone code first; phones logged in must enter it.
                        cuejot code --new --data-dir /srv/cuejot
  export --live       Write the timelines of the recording running now, from its start to
                      this moment, read from the journal of the data folder (the per-user
                      folder, or --data-dir DIR) without disturbing the recording.
                        cuejot export --live --data-dir ~/shows/conference --out cuts
`;
}
