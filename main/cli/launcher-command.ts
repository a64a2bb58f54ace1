// `cuejot --install-launcher` and `--remove-launcher`, for the installed package.
import { homedir } from "node:os";
import { join } from "node:path";
import { messageOf } from "../core/errors.js";
import { installLauncher, packagedFolder, platformOs, removeLauncher } from "../platform/index.js";
import type { CommandOutput } from "./export-command.js";
import { VERSION } from "./version.js";

/**
 * Resolves to the exit code, which the caller puts on the process: 0 when the work is done, 1 when
 * there is no packaged folder or a step throws.
 */
export async function runLauncherCommand(install: boolean, output: CommandOutput): Promise<number> {
  const folder = packagedFolder();
  if (folder === null) {
    output.err(
      "The launcher starts the installed package: run `npm pack`, `npm install -g` the tarball, " +
        "then `cuejot --install-launcher`.",
    );
    return 1;
  }
  // Built only once `folder` is known to be a string, since both joins below need it.
  const options = {
    os: platformOs(),
    home: homedir(),
    env: process.env,
    // The node running now, by its full path: a desktop session may not have npm's folder on PATH.
    command: [process.execPath, join(folder, "cuejot.js")],
    iconsDir: join(folder, "icons"),
    version: VERSION,
  };
  try {
    if (install) {
      // The paths print only after the whole install has resolved, so one that rejects prints no
      // "Wrote" line.
      for (const path of await installLauncher(options)) output.out(`Wrote ${path}`);
      return 0;
    }
    const removed = await removeLauncher(options);
    // Nothing to remove still counts as success: the empty list prints this line and the code
    // stays 0.
    if (removed.length === 0) output.out("No Cuejot launcher was installed.");
    for (const path of removed) output.out(`Removed ${path}`);
    return 0;
  } catch (err) {
    output.err(`${install ? "Installing" : "Removing"} the launcher failed: ${messageOf(err)}`);
    return 1;
  }
}
