// Takes the README's screenshot of the window: the built package runs as it would for a user
// (throwaway data folder, the simulator connected, a recording going), and Chromium opens the
// address the application hands to its browser. Run `npm run build` first, then
//   node --import tsx packaging/readme-screenshot.ts
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { startProcess } from "../test/support/processes.js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const OUT = join(ROOT, "docs", "window.png");

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "cuejot-shot-"));
  // Stands in for the browser: notes the window's address and leaves the showing to us.
  const argsFile = join(dir, "browser-args");
  const browser = join(dir, "browser");
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`);
  chmodSync(browser, 0o755);
  const app = startProcess(
    process.execPath,
    [join(ROOT, "dist", "app", "cuejot.js"), "--data-dir", join(dir, "data")],
    {
      env: { ...process.env, CUEJOT_BROWSER: browser },
    },
  );
  const chrome = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    await app.waitForLine(/window opened in a browser already running/);
    const url = readFileSync(argsFile, "utf8")
      .split("\n")
      .find((arg) => arg.startsWith("--app="))
      ?.slice("--app=".length);
    if (!url) throw new Error("the application gave its browser no address");
    const page = await chrome.newPage({ viewport: { width: 1280, height: 840 } });
    await page.goto(url);
    await page.getByRole("button", { name: "Sim" }).click();
    const start = page.getByRole("button", { name: "Start Recording" });
    await page.waitForFunction(() => {
      const button = [...document.querySelectorAll("button")].find((b) =>
        b.textContent?.includes("Start Recording"),
      );
      return button ? !button.disabled : false;
    });
    await page.getByRole("textbox", { name: "Session name" }).fill("Sunday Service");
    await start.click();
    await page.getByRole("button", { name: "Start Recording" }).nth(1).click();
    for (const [index, source] of [2, 3, 1, 4, 2, 3, 1].entries()) {
      // A marker early on; its notice has gone by the time the picture is taken.
      if (index === 2) await page.keyboard.press("1");
      await page.waitForTimeout(1200);
      await page.evaluate(
        (input) =>
          (window as unknown as { atem: { atemProgram(i: number): Promise<unknown> } }).atem.atemProgram(
            input,
          ),
        source,
      );
    }
    // Off every control, so no hover or tooltip shows in the picture.
    await page.mouse.move(1100, 720);
    await page.waitForTimeout(2500);
    const png = await page.screenshot();
    await sharp(png).png({ palette: true, quality: 90, compressionLevel: 9 }).toFile(OUT);
    console.log(`[shot] ${OUT}`);
  } finally {
    await chrome.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error("[shot] failed:", err);
  process.exit(1);
});
