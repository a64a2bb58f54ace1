import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The reason of a file-system error without its code and path: "read-only file system". */
function reasonOf(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const match = /^[A-Z]+: ([^,]+),/.exec(message);
  return match?.[1] ?? message;
}

/**
 * Null when files can be created in the data folder (made when missing); otherwise the
 * operator's message saying it cannot, and why.
 */
export function dataFolderProblem(dataDir: string): string | null {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(probe, "");
    rmSync(probe, { force: true });
    return null;
  } catch (err) {
    return `Cuejot cannot write its data folder ${dataDir}: ${reasonOf(err)}. Sessions can be viewed but not recorded.`;
  }
}
