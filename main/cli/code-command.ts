// `cuejot code [--new]`: the phone code and where the control token is kept, for a computer
// run headless, where no Settings screen shows them. A new code follows the Settings screen's
// rules: another four digits than the current ones, and phones logged in must enter it; a
// running Cuejot draws it itself, so its phone sessions end at once.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { drawControlToken, drawPhoneCode, systemRandom } from "../app/index.js";
import { messageOf } from "../core/errors.js";
import { SETTINGS_FILE, SettingsStore } from "../library/index.js";
import {
  acquireSingleInstance,
  askRunningInstanceForNewCode,
  platformOs,
  userDataFolder,
} from "../platform/index.js";
import type { CommandOutput } from "./export-command.js";

export interface CodeRequest {
  /** The data folder; the per-user folder when null. */
  dataDir: string | null;
  renew: boolean;
}

/** The settings file's text; null when there is none yet. */
function settingsText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

export async function runCodeCommand(request: CodeRequest, output: CommandOutput): Promise<number> {
  const dataDir = request.dataDir ?? userDataFolder(platformOs());
  const file = join(dataDir, SETTINGS_FILE);
  const tokenLine = `The control token for automation is kept in ${file} (companion.token).`;
  if (request.renew) {
    const code = await askRunningInstanceForNewCode(dataDir);
    if (code !== null) {
      output.out(`New phone code: ${code}`);
      output.out(`Cuejot, running on ${dataDir}, took it: phones logged in there must enter it.`);
      output.out(tokenLine);
      return 0;
    }
  }
  let text: string | null;
  try {
    text = settingsText(file);
    if (text !== null) JSON.parse(text);
  } catch (err) {
    // Cuejot would start such a folder over from the defaults; writing here would lose the rest.
    output.err(`The settings file ${file} could not be read (${messageOf(err)}); nothing was changed.`);
    return 1;
  }
  const store = new SettingsStore(dataDir);
  const settings = store.load();
  if (!request.renew) {
    if (text === null || settings.companion.pin === "") {
      output.out(
        `No phone code yet in ${dataDir}: Cuejot draws one at its first start, or run \`cuejot code --new\`.`,
      );
      return 0;
    }
    output.out(`Phone code: ${settings.companion.pin}`);
    output.out(tokenLine);
    return 0;
  }
  // Nobody answered: hold the folder while writing, so a Cuejot starting now reads the new code.
  let lock: { primary: boolean; release(): void };
  try {
    lock = await acquireSingleInstance(dataDir, () => {});
  } catch (err) {
    output.err(`Drawing a new phone code failed: ${messageOf(err)}`);
    return 1;
  }
  if (!lock.primary) {
    output.err(`Cuejot started on ${dataDir} meanwhile; run \`cuejot code --new\` again.`);
    return 1;
  }
  try {
    const current = store.load();
    const pin = drawPhoneCode(current.companion.pin, systemRandom);
    const token = current.companion.token || drawControlToken(systemRandom);
    store.save({ ...current, companion: { ...current.companion, pin, token } });
    output.out(`New phone code: ${pin}`);
    output.out(tokenLine);
    return 0;
  } catch (err) {
    output.err(`Drawing a new phone code failed: ${messageOf(err)}`);
    return 1;
  } finally {
    lock.release();
  }
}
