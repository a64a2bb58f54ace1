// The command reads its arguments before it loads the application: what each command
// loads is recorded by a module hook in the started process and held against what it needs.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../test/support/fixtures.js";
import { startProcess } from "../../test/support/processes.js";
import { seedControlServer } from "../app/testing/entry-child.js";
import { sundayService } from "../export/golden/sessions.js";
import { sessionToJson } from "../library/index.js";

const dir = mkdtempSync(join(tmpdir(), "cuejot-lazy-start-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const HOOKS = `import { appendFileSync } from "node:fs";
export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  if (result.url.startsWith("file:")) appendFileSync(process.env.CUEJOT_LOADED_LIST, result.url + "\\n");
  return result;
}
`;
writeFileSync(join(dir, "hooks.mjs"), HOOKS);
writeFileSync(
  join(dir, "register.mjs"),
  `import { register } from "node:module";\nregister(${JSON.stringify(pathToFileURL(join(dir, "hooks.mjs")).href)});\n`,
);

const HOOKED = (args: string[]) => [
  "--import",
  "tsx",
  "--import",
  pathToFileURL(join(dir, "register.mjs")).href,
  "main/entry.ts",
  ...args,
];

function listFile(args: string[]): string {
  const list = join(dir, `loaded-${args.join("").replace(/\W/g, "")}.txt`);
  writeFileSync(list, "");
  return list;
}

/** The repository files (and packages, by name) a `cuejot` command loads, as paths from the root. */
function loadedBy(args: string[]): string[] {
  const list = listFile(args);
  execFileSync(process.execPath, HOOKED(args), {
    cwd: REPO_ROOT,
    env: { ...process.env, CUEJOT_LOADED_LIST: list },
    stdio: "pipe",
  });
  return namesIn(list);
}

function namesIn(list: string): string[] {
  const root = pathToFileURL(REPO_ROOT).href.replace(/\/?$/, "/");
  const names = readFileSync(list, "utf8")
    .split("\n")
    .filter((url) => url.startsWith(root))
    .map((url) =>
      url.slice(root.length).replace(/^node_modules\/((@[^/]+\/)?[^/]+)\/.*$/, "node_modules/$1"),
    );
  return [...new Set(names)].sort();
}

// The loader itself (tsx and the esbuild it runs) is the checkout's, not the command's.
const LOADER = new Set(["node_modules/tsx", "node_modules/esbuild"]);
const own = (names: string[]) => names.filter((name) => !LOADER.has(name));

describe("the command line loads only what the command needs", () => {
  it.each([["--version"], ["--help"]])(
    "%s loads the argument reader and nothing of the application",
    (flag) => {
      const loaded = own(loadedBy([flag]));
      expect(loaded).toContain("main/cli/command-line.ts");
      // Plain data and helpers only: the format names, the version, the error text.
      const light = new Set([
        "main/export/formats.ts",
        "main/core/errors.ts",
        "main/entry.ts",
        "package.json",
      ]);
      expect(loaded.filter((name) => !name.startsWith("main/cli/") && !light.has(name))).toEqual([]);
    },
  );

  it("a run up to its phone page loads neither the switcher's client library nor the image library", async () => {
    const data = join(dir, "data");
    // A port of its own: several suites run at once.
    mkdirSync(data);
    await seedControlServer(data);
    const args = ["--headless", "--data-dir", data];
    const list = listFile(args);
    const run = startProcess(process.execPath, HOOKED(args), {
      cwd: REPO_ROOT,
      env: { ...process.env, CUEJOT_LOADED_LIST: list },
    });
    try {
      await run.waitForLine(/Phone page:/, 30_000);
    } finally {
      await run.stop();
    }
    expect(namesIn(list)).toContain("main/app/controller.ts");
    // The switcher's enumerations are small; the client itself loads with the first connect.
    const heavy = readFileSync(list, "utf8")
      .split("\n")
      .filter((url) => /\/node_modules\/(sharp|atem-connection)\//.test(url))
      .filter((url) => !url.includes("/atem-connection/dist/enums/"));
    expect(heavy).toEqual([]);
  });

  it("an export loads the export, the library and the probe, never the window, the devices or the servers", () => {
    const file = join(dir, "show.cuejot.json");
    writeFileSync(file, sessionToJson(sundayService()));
    const loaded = own(loadedBy(["export", file, "--out", join(dir, "out")]));
    expect(loaded).toContain("main/export/timeline.ts");
    expect(loaded).toContain("main/media/export-worker.ts");
    const outside = loaded.filter(
      (name) =>
        /^main\/(app|devices|remote|renderer)\//.test(name) ||
        (name.startsWith("main/platform/") && name !== "main/platform/packaged.ts") ||
        name.startsWith("renderer/") ||
        name.startsWith("node_modules/"),
    );
    expect(outside).toEqual([]);
  });
});
