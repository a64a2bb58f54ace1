/*
 * Narrows a platform name to one of the systems the program tells apart, then joins that system's
 * per-user base folder with the application's name.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import type { PlatformOs } from "./platform.js";

export const APP_FOLDER_NAME = "Cuejot";

export function platformOs(name: string = process.platform): PlatformOs {
  return name === "darwin" || name === "win32" || name === "linux" ? name : "other";
}

/** The per-user data folder where settings, sessions, the journal and previews live. */
export function userDataFolder(
  os: PlatformOs,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  if (os === "darwin") return join(home, "Library", "Application Support", APP_FOLDER_NAME);
  // With `||`, an empty APPDATA also falls back to the home folder; joined as it is, it would give
  // a relative path.
  if (os === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), APP_FOLDER_NAME);
}
