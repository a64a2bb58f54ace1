// Builds the installable package into dist/app: the window built by Vite, the page bridge and
// the phone page built ahead, the main process bundled by esbuild (runtime dependencies stay
// outside, as packages), and the launcher icons. Run by `npm run build` and before `npm pack`.

import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import { helpText } from "../main/cli/command-line.js";
import { VERSION } from "../main/cli/version.js";
import { EXPORTS } from "../main/export/formats.js";
import { bundlePageBridge } from "../main/platform/shell/page-bundle.js";
import { buildWindow } from "../main/platform/shell/window-build.js";
import { buildPhonePage } from "../main/remote/phone-page.js";
import { writeIcons } from "./icons.js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
export const PACKAGE_OUT = join(ROOT, "dist", "app");
/** The script the `cuejot` command runs (package.json names it). */
const LAUNCHER = "cuejot.cjs";
/** The folder of the shared code the entries load, beside them. */
const CHUNKS = "chunks";
/** Packages the bundle may load only by a dynamic import that an installed package never reaches. */
const BUILD_ONLY_IMPORTS = new Set(["vite"]);

interface Replacement {
  /** The module's export names, checked against the module it stands in for. */
  exports: string[];
  source: string;
}

/** Modules that build things at run time in a checkout, and what stands in for them in the package. */
async function replacements(): Promise<Map<string, Replacement>> {
  const bridgeScript = await bundlePageBridge();
  const phonePage = buildPhonePage();
  const entries: [string, Replacement][] = [
    [
      "main/platform/packaged.ts",
      {
        exports: ["packagedFolder"],
        source: [
          'import { basename, dirname } from "node:path";',
          'import { fileURLToPath } from "node:url";',
          // Shared code lands in the chunks folder beside the command's script.
          "export function packagedFolder() {",
          "  const here = dirname(fileURLToPath(import.meta.url));",
          `  return basename(here) === ${JSON.stringify(CHUNKS)} ? dirname(here) : here;`,
          "}",
        ].join("\n"),
      },
    ],
    [
      "main/platform/shell/page-bundle.ts",
      {
        exports: ["bundlePageBridge"],
        source: `export async function bundlePageBridge() { return ${JSON.stringify(bridgeScript)}; }`,
      },
    ],
    [
      "main/remote/phone-page.ts",
      {
        exports: ["PHONE_PAGE", "buildPhonePage"],
        source: [
          `const page = ${JSON.stringify(phonePage)};`,
          "export const PHONE_PAGE = page;",
          "export function buildPhonePage() { return page; }",
        ].join("\n"),
      },
    ],
  ];
  const out = new Map<string, Replacement>();
  for (const [relative, replacement] of entries) {
    const path = join(ROOT, relative);
    const original = Object.keys(await import(path)).sort();
    if (original.join() !== [...replacement.exports].sort().join()) {
      throw new Error(
        `${relative} exports ${original.join(", ")}; its packaged stand-in exports ${replacement.exports.join(", ")}`,
      );
    }
    out.set(path, replacement);
  }
  return out;
}

function prebuilt(modules: Map<string, Replacement>): Plugin {
  return {
    name: "prebuilt",
    setup(context) {
      context.onLoad({ filter: /\.ts$/ }, (args) => {
        const replacement = modules.get(args.path);
        return replacement ? { contents: replacement.source, loader: "js", resolveDir: ROOT } : undefined;
      });
    },
  };
}

/**
 * The command's own script: a plain script, which starts faster than a module. It answers
 * `--version` and `--help` given alone with the texts the application would print (made here),
 * and hands everything else to the application's module beside it.
 */
function launcherScript(): string {
  const help = `${helpText(
    VERSION,
    EXPORTS.map((choice) => choice.format),
  )}\n`;
  return [
    "#!/usr/bin/env node",
    '"use strict";',
    "const args = process.argv.slice(2);",
    "const only = args.length === 1 ? args[0] : null;",
    `if (only === "--version" || only === "-v") process.stdout.write(${JSON.stringify(`${VERSION}\n`)});`,
    `else if (only === "--help" || only === "-h") process.stdout.write(${JSON.stringify(help)});`,
    'else import("./cuejot.js");',
    "",
  ].join("\n");
}

async function runtimeDependencies(): Promise<Set<string>> {
  const manifest = JSON.parse(await readFile(join(ROOT, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  return new Set(Object.keys(manifest.dependencies ?? {}));
}

function packageOf(moduleName: string): string {
  const parts = moduleName.split("/");
  return moduleName.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] as string);
}

export async function buildPackage(): Promise<void> {
  await rm(PACKAGE_OUT, { recursive: true, force: true });
  await buildWindow(join(PACKAGE_OUT, "renderer"));
  await writeIcons(join(ROOT, "packaging", "icon.svg"), join(PACKAGE_OUT, "icons"));
  const outfile = join(PACKAGE_OUT, "cuejot.js");
  const result = await build({
    // The export runs on a thread of its own, started from a script beside the application's.
    entryPoints: {
      cuejot: join(ROOT, "main", "entry.ts"),
      "export-worker": join(ROOT, "main", "media", "export-worker.ts"),
    },
    outdir: PACKAGE_OUT,
    bundle: true,
    platform: "node",
    format: "esm",
    // Split at the dynamic imports, so the command reads its arguments before the rest loads.
    splitting: true,
    chunkNames: `${CHUNKS}/[name]-[hash]`,
    target: "node20",
    packages: "external",
    banner: { js: "#!/usr/bin/env node" },
    legalComments: "none",
    metafile: true,
    logLevel: "warning",
    plugins: [prebuilt(await replacements())],
  });
  await chmod(outfile, 0o755);
  const launcher = join(PACKAGE_OUT, LAUNCHER);
  await writeFile(launcher, launcherScript());
  await chmod(launcher, 0o755);

  // Everything the bundle loads from outside must come with the installed package.
  const allowed = await runtimeDependencies();
  const builtins = new Set(builtinModules);
  const missing = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const imported of input.imports) {
      if (!imported.external) continue;
      const name = imported.path.replace(/^node:/, "");
      if (builtins.has(name) || builtins.has(name.split("/")[0] as string)) continue;
      const pkg = packageOf(imported.path);
      if (allowed.has(pkg)) continue;
      if (imported.kind === "dynamic-import" && BUILD_ONLY_IMPORTS.has(pkg)) continue;
      missing.add(pkg);
    }
  }
  if (missing.size > 0) {
    throw new Error(
      `the bundle loads packages that are not runtime dependencies: ${[...missing].join(", ")}`,
    );
  }
  console.log(`[build] ${outfile}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildPackage().catch((err: unknown) => {
    console.error("[build] failed:", err);
    process.exit(1);
  });
}
