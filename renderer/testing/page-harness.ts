// Bundles a window module for a test page and opens it in Debian's Chromium through
// playwright-core. A test entry renders what it shows into #root and may put helpers on
// `window.test`, which the test reaches with page.evaluate.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { TEST_OUTPUT_DIR } from "../../test/support/fixtures.js";

export const CHROMIUM: string | undefined = (process.env.PATH ?? "")
  .split(":")
  .map((dir) => join(dir, "chromium"))
  .find((path) => existsSync(path));

export const CHROMIUM_MISSING = "chromium not found on PATH; skipping the browser test";

export interface BundledPage {
  js: string;
  css: string;
}

/**
 * Bundles an entry file (TSX) with everything it imports, CSS included; `production`
 * builds React as the packaged window runs it, for figures rather than checks.
 */
export async function bundleEntry(entryFile: string, production = false): Promise<BundledPage> {
  const result = await build({
    entryPoints: [entryFile],
    bundle: true,
    write: false,
    format: "iife",
    outdir: "/virtual",
    jsx: "automatic",
    loader: { ".woff2": "dataurl", ".woff": "dataurl", ".svg": "dataurl", ".png": "dataurl" },
    define: { "process.env.NODE_ENV": production ? '"production"' : '"development"' },
    minify: production,
    logLevel: "silent",
  });
  let js = "";
  let css = "";
  for (const file of result.outputFiles) {
    if (file.path.endsWith(".js")) js += file.text;
    else if (file.path.endsWith(".css")) css += file.text;
  }
  return { js, css };
}

export interface OpenedPage {
  page: Page;
  /** Uncaught errors and console errors of the page, for an expectation that it stayed clean. */
  errors: string[];
}

export async function launchBrowser(): Promise<Browser> {
  if (!CHROMIUM) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath: CHROMIUM });
}

/** Opens the bundle in a fresh page of the given size. */
export async function openBundle(
  browser: Browser,
  bundle: BundledPage,
  viewport: { width: number; height: number } = { width: 1280, height: 840 },
): Promise<OpenedPage> {
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.setContent(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Cuejot</title><style>${bundle.css}</style></head>` +
      `<body><div id="root"></div></body></html>`,
  );
  await page.addScriptTag({ content: bundle.js });
  return { page, errors };
}

/**
 * Waits until every finite animation on the page has run out (a dialog settling, a screen
 * rising) and two frames have been drawn after it (renders a resize or a push set off), so a
 * screenshot or a geometry check sees the final layout however slow the machine is.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    for (let frame = 0; frame < 2; frame += 1) await new Promise((done) => requestAnimationFrame(done));
  });
}

/** Saves a screenshot into the test output folder and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  const path = join(TEST_OUTPUT_DIR, `${name}.png`);
  // A 2560 x 1440 page at twice the density takes seconds to encode on a busy machine.
  await page.screenshot({ path, timeout: 15_000 });
  return path;
}
