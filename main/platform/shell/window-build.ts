// Builds the window's page with the repository's Vite configuration when the built
// copy is missing or older than its sources.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { packagedFolder } from "../packaged.js";

/** The repository's root folder (this file is main/platform/shell/window-build.ts). */
export const APP_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
export const WINDOW_DIST = join(APP_ROOT, "dist", "renderer");
const SOURCE_FOLDERS = ["renderer", "bridge"];

/** The newest modification time of any file under the folder, 0 when there is none. */
export function newestMtime(folder: string): number {
  let newest = 0;
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(path));
    else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** True when dist/renderer is missing or older than any source of the window. */
export function windowBuildStale(root: string = APP_ROOT): boolean {
  const index = join(root, "dist", "renderer", "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = [...SOURCE_FOLDERS.map((f) => join(root, f)), join(root, "vite.config.ts")];
  return sources.some((source) =>
    existsSync(source) && statSync(source).isFile()
      ? statSync(source).mtimeMs > built
      : newestMtime(source) > built,
  );
}

/** Builds the window with the repository's configuration, into `outDir` when given. */
export async function buildWindow(outDir?: string): Promise<void> {
  // Loaded only when needed: a packaged application ships the built window.
  const { build } = await import("vite");
  await build({
    configFile: join(APP_ROOT, "vite.config.ts"),
    logLevel: "warn",
    ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}),
  });
}

// The build in a process of its own: Vite, Rollup and the page's modules stay loaded in
// whatever process ran them, and the application's process runs for the whole show.
const CHILD_BUILD = `
const { build } = await import("vite");
await build({ configFile: process.argv[1], logLevel: "warn" });
`;

/** Builds the window as `buildWindow` does, in a child process that ends with the build. */
export function buildWindowInChild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--input-type=module", "-e", CHILD_BUILD, join(APP_ROOT, "vite.config.ts")],
      { cwd: APP_ROOT, stdio: ["ignore", "inherit", "inherit"] },
    );
    child.on("error", reject);
    child.on("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the window build ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** Builds the window when it is stale; gives the folder to serve. An installed package ships it built. */
export async function ensureWindowBuilt(): Promise<string> {
  const packaged = packagedFolder();
  if (packaged !== null) return join(packaged, "renderer");
  if (windowBuildStale(APP_ROOT)) {
    console.log("[shell] building the window");
    await buildWindowInChild();
  }
  return WINDOW_DIST;
}
