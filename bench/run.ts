// Runs every benchmark file in this folder (each default-exports an async function
// that prints its own figures) in name order, or only those named on the command line,
// and ends with the table of every figure held against its target. BENCH_ROUNDS sets the
// rounds of the benches that take medians of rounds (five by default).
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { rowTable } from "./stats-rows.js";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, "")} ==`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> };
  await module.default();
}

console.log("\n== the figures against their targets ==");
console.log(rowTable());
