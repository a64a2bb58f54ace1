// One export of a generated show in a process of its own, so its peak memory is its own:
// prints {"ms": ..., "bytes": ..., "maxRssMiB": ...} for the format named on the command line.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Session } from "../../main/core/index.js";
import { writeTimelineFiles } from "../../main/media/index.js";
import { makeSession } from "../export.bench.js";

const [format = "edl", count = "1000000"] = process.argv.slice(2);
// Exports start from a session read back from its file: parsed JSON, not the generator's objects.
const session = JSON.parse(JSON.stringify(makeSession(Number(count)))) as Session;
const folder = mkdtempSync(join(tmpdir(), "cuejot-export-bench-"));
const before = process.resourceUsage().maxRSS;
const start = performance.now();
const paths = await writeTimelineFiles(session, format, folder, { splitKeyTrack: true });
const ms = performance.now() - start;
const bytes = paths.reduce((n: number, path: string) => n + statSync(path).size, 0);
rmSync(folder, { recursive: true, force: true });
const maxRssMiB = process.resourceUsage().maxRSS / 1024;
console.log(JSON.stringify({ ms, bytes, maxRssMiB, beforeMiB: before / 1024 }));
