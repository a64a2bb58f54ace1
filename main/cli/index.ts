// The `cuejot` command: parses the arguments and runs what they ask for. Starting the
// application itself is handed back to the entry. The arguments are read before anything
// heavy is loaded: `--version` and `--help` need only this file, an export only the export's
// own modules, and the window and the devices load when a run starts.
import { EXPORTS } from "../export/formats.js";
import { type Command, helpText, parseCommandLine, type RunCommand } from "./command-line.js";
import type { CommandOutput } from "./export-command.js";
import { VERSION } from "./version.js";

export { type Command, DATA_DIR_ENV, helpText, parseCommandLine, type RunCommand } from "./command-line.js";
export type { CommandOutput, ExportRequest, LiveExportRequest } from "./export-command.js";
export {
  announcePhonePage,
  connectAtStart,
  loginLines,
  phonePageAddresses,
  prepareControlServer,
} from "./headless.js";
export { VERSION } from "./version.js";

export type StartApplication = (options: RunCommand) => Promise<void>;

export const EXPORT_FORMATS: readonly string[] = EXPORTS.map((choice) => choice.format);

const CONSOLE: CommandOutput = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

async function exitCodeOf(command: Command, output: CommandOutput): Promise<number> {
  switch (command.kind) {
    case "help":
      output.out(helpText(VERSION, EXPORT_FORMATS));
      return 0;
    case "version":
      output.out(VERSION);
      return 0;
    case "usage-error":
      output.err(`cuejot: ${command.message}\nRun "cuejot --help" for the options.`);
      return 2;
    case "export": {
      const { runExport } = await import("./export-command.js");
      return runExport(command, output);
    }
    case "code": {
      const { runCodeCommand } = await import("./code-command.js");
      return runCodeCommand(command, output);
    }
    case "export-live": {
      const { runLiveExport } = await import("./export-command.js");
      return runLiveExport(command, output);
    }
    case "install-launcher":
    case "remove-launcher": {
      const { runLauncherCommand } = await import("./launcher-command.js");
      return runLauncherCommand(command.kind === "install-launcher", output);
    }
    case "run":
      return -1;
  }
}

/** Runs the command line; a run of the application goes to `start` and keeps the process. */
export async function runCommand(argv: readonly string[], start: StartApplication): Promise<void> {
  const command = parseCommandLine(argv, { env: process.env, cwd: process.cwd(), formats: EXPORT_FORMATS });
  if (command.kind === "run") {
    await start(command);
    return;
  }
  const code = await exitCodeOf(command, CONSOLE);
  process.exitCode = code;
}
