// How the window's one-time code reaches the browser without passing through its command
// line, which every local user can read (/proc, ps). The browser is started on a small
// private file (0600, in a folder only this user may enter) that sends it on to the window's
// address with the code; another user sees only the file's name.
import { createHash } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { PRIVATE_FILE_MODE } from "../../core/index.js";
import { checkPrivateFolder } from "../../core/private-folder.js";

export const LAUNCH_PAGE_FILE = "window-open.html";

export interface LaunchPage {
  /** The file's address, to start the browser on. */
  readonly url: string;
  readonly path: string;
  /** Removes the file (the code it holds is worthless once traded); safe to call twice. */
  remove(): Promise<void>;
}

/** The page: it replaces itself by the window's address, leaving nothing of itself in the history. */
export function launchPageHtml(windowUrl: string): string {
  // Written into a script, so nothing of the address can end the script early.
  const script = `location.replace(${JSON.stringify(windowUrl).replace(/</g, "\\u003c")});`;
  const hash = createHash("sha256").update(script, "utf8").digest("base64");
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'" />
    <title>Cuejot</title>
    <style>html{background:#14121a}</style>
    <script>${script}</script>
  </head>
  <body></body>
</html>
`;
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/**
 * Writes the launch page for `windowUrl` into `folder`, which must be a private folder of
 * this user (else UnsafeFolderError). Any earlier page there is replaced.
 */
export async function writeLaunchPage(folder: string, windowUrl: string): Promise<LaunchPage> {
  await checkPrivateFolder(folder);
  const path = join(folder, LAUNCH_PAGE_FILE);
  await removeQuietly(path);
  // A fresh file ("wx"), never one found at the name.
  await writeFile(path, launchPageHtml(windowUrl), { mode: PRIVATE_FILE_MODE, flag: "wx" });
  let removed = false;
  return {
    url: pathToFileURL(path).href,
    path,
    remove: async () => {
      if (removed) return;
      removed = true;
      await removeQuietly(path);
    },
  };
}
