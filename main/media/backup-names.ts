// A backup never replaces a file: when the folder already holds files under the session's
// name (a backup of another show of that name, say), the backup takes the name with the
// session's date, then with its id, then with a number, whichever is free for every file.
import { lstatSync } from "node:fs";
import { join } from "node:path";
import type { Session } from "../core/index.js";
import { EXPORT_FILE_SUFFIXES, SESSION_FILE_SUFFIX } from "../export/formats.js";
import { safeName } from "../export/index.js";

const BACKUP_SUFFIXES = [...EXPORT_FILE_SUFFIXES.map((file) => file.suffix), SESSION_FILE_SUFFIX];

function taken(path: string): boolean {
  try {
    lstatSync(path); // a link counts, dangling or not
    return true;
  } catch {
    return false;
  }
}

type Named = Pick<Session, "name" | "id" | "createdAt">;

/** The base names a backup tries, in order. */
export function backupBaseCandidates(session: Named): string[] {
  const base = safeName(session.name);
  const date = /^\d{4}-\d{2}-\d{2}/.exec(session.createdAt ?? "")?.[0];
  const id = safeName(session.id ?? "");
  const candidates = [base, ...(date ? [`${base}_${date}`] : []), `${base}_${id}`];
  for (let n = 2; n <= 99; n += 1) candidates.push(`${base}_${id}_${n}`);
  return candidates;
}

/** The first base name under which none of a backup's files exists in `folder`. */
export function freeBackupBase(folder: string, session: Named): string {
  const free = backupBaseCandidates(session).find((name) =>
    BACKUP_SUFFIXES.every((suffix) => !taken(join(folder, name + suffix))),
  );
  if (free === undefined)
    throw new Error(`No free name for a backup of "${session.name}" in ${folder}; nothing was deleted.`);
  return free;
}
