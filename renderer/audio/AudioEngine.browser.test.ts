// The engine against a real Web Audio implementation: each cue rendered offline in Chromium must come out
// audible where it should sound and silent where it should have ended.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The first PATH folder holding a `chromium` file wins. With none the value is undefined, and the
 * whole suite below is skipped rather than failed.
 */
const CHROMIUM = (process.env.PATH ?? "")
  .split(":")
  .map((dir) => join(dir, "chromium"))
  .find((path) => existsSync(path));

const HERE = dirname(fileURLToPath(import.meta.url));

interface Rendered {
  /**
   * Largest absolute sample over both channels and the whole render; above 1 the output would
   * clip.
   */
  peak: number;
  /** Loudest sample after `quietAfterSec`. */
  lateRms: number;
  /**
   * Text of each console.warn call made while the cue was started and rendered.
   */
  errors: string[];
}

// Runs in the page. Offline contexts cannot be closed, and one that has not started rendering refuses
// resume(): the engine must take both in its stride.
const RENDER = `async ({ cue, seconds, quietAfterSec }) => {
  const rate = 48000;
  const ctx = new OfflineAudioContext(2, Math.round(rate * seconds), rate);
  ctx.close = () => Promise.resolve();
  const errors = [];
  const warn = console.warn;
  console.warn = (...args) => errors.push(args.map(String).join(" "));
  const engine = new window.Cuejot.AudioEngine({ createContext: () => ctx });
  if (cue === "buzzer") engine.startBuzzer();
  else if (cue === "quietPing") engine.quietPing(2);
  else engine[cue]();
  const buffer = await ctx.startRendering();
  console.warn = warn;
  let peak = 0;
  let late = 0;
  let lateCount = 0;
  const from = Math.floor(quietAfterSec * rate);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) {
      peak = Math.max(peak, Math.abs(data[i]));
      if (i >= from) { late += data[i] * data[i]; lateCount++; }
    }
  }
  return { peak, lateRms: Math.sqrt(late / Math.max(1, lateCount)), errors };
}`;

describe.skipIf(!CHROMIUM)("AudioEngine on Chromium's Web Audio", () => {
  let browser: Browser;
  let page: Page;
  // Shared by all the tests and never cleared, so the check in the last test also covers the
  // renders before it.
  const pageErrors: string[] = [];

  // The engine is bundled in memory as an IIFE, since it is added as a plain script tag. The small
  // entry puts the class on `window`, where RENDER looks for it.
  beforeAll(async () => {
    const bundle = await build({
      stdin: {
        contents: 'import { AudioEngine } from "./AudioEngine.js"; window.Cuejot = { AudioEngine };',
        resolveDir: HERE,
        loader: "ts",
      },
      bundle: true,
      write: false,
      format: "iife",
      logLevel: "silent",
    });
    browser = await chromium.launch({ executablePath: CHROMIUM as string });
    page = await browser.newPage();
    page.on("pageerror", (err) => pageErrors.push(err.message));
    await page.setContent("<!doctype html><title>audio</title>");
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });
  });

  // `browser` is still unset if bundling or the launch failed, hence the optional call.
  afterAll(async () => {
    await browser?.close();
  });

  // RENDER is source text, so the call is put together as a string with its arguments as JSON. The
  // page's promise is awaited by evaluate.
  const render = (cue: string, seconds: number, quietAfterSec: number): Promise<Rendered> =>
    page.evaluate(`(${RENDER})(${JSON.stringify({ cue, seconds, quietAfterSec })})`) as Promise<Rendered>;

  it.each([
    // cue, rendered seconds, silent after (s): the tone's stop time plus a margin
    ["cut", 0.3, 0.1],
    ["reminder", 0.5, 0.3],
    ["alarm", 0.7, 0.47],
  ])("renders the %s audible, unclipped and then silent", async (cue, seconds, quietAfter) => {
    // For the cut, 0.3 s gives 14400 frames per channel, and the late level is taken from frame
    // 4800 on.
    const result = await render(cue, seconds, quietAfter);
    expect(result.errors).toEqual([]);
    expect(result.peak).toBeGreaterThan(0.05);
    expect(result.peak).toBeLessThanOrEqual(1);
    expect(result.lateRms).toBeLessThan(1e-4);
  });

  // The ping's oscillator stops 0.42 s after it starts, so what is measured from 0.45 s on can
  // only be the reverb's tail.
  it("lets the quiet ping ring on through the reverb after its tone stops", async () => {
    const result = await render("quietPing", 1.2, 0.45);
    expect(result.errors).toEqual([]);
    expect(result.peak).toBeGreaterThan(0.05);
    expect(result.lateRms).toBeGreaterThan(1e-4);
  });

  // Nothing stops the buzzer here, so the last 0.2 s of the render must still be loud.
  it("keeps the buzzer sounding", async () => {
    const result = await render("buzzer", 1, 0.8);
    expect(result.errors).toEqual([]);
    expect(result.peak).toBeLessThanOrEqual(1);
    expect(result.lateRms).toBeGreaterThan(0.05);
    expect(pageErrors).toEqual([]);
  });
});
