// The session detail's check of the recordings, in the real shell on the fake main process,
// with recordings made by ffmpeg and read by the real probe: each file's line while it is
// probed and after, the summary above the angles, and the layout at the three window sizes.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaCheck, Session } from "../../bridge/index.js";
import { checkSessionMedia, MediaProber } from "../../main/media/index.js";
import {
  type BundledPage,
  CHROMIUM,
  CHROMIUM_MISSING,
  launchBrowser,
  screenshot,
  settled,
} from "../../renderer/testing/page-harness.js";
import { FFMPEG_MISSING, ffmpegAvailable, makeRecording } from "../support/media-fixtures.js";
import { bundleShell, checkGeometry, openShell, WINDOW_SIZES } from "./shell-harness.js";
import type {} from "./shell-main.js";
import { type ShowData, showData } from "./show-data.js";

/**
 * The suite needs both a browser and ffmpeg; the warnings below say which one is missing when it
 * is skipped.
 */
const READY = Boolean(CHROMIUM) && ffmpegAvailable;
if (!CHROMIUM) console.warn(CHROMIUM_MISSING);
if (!ffmpegAvailable) console.warn(FFMPEG_MISSING);

/** The first minute of the show, based at 10:00:00:00, its eight cameras recorded on ISO files. */
async function recordedShow(dir: string, show: ShowData): Promise<{ session: Session; check: MediaCheck }> {
  const at = (name: string) => join(dir, name);
  // Each camera is a different case within the 60 s show. CAM1 covers it with two 30 s files end
  // to end, and CAM2 with one. CAM3 starts at 12 s and runs 40 s, so it ends at 52 s and leaves a
  // gap on both sides. CAM4 is given a creation time instead of a timecode, and CAM5 runs at
  // another frame rate than the session.
  await Promise.all([
    makeRecording(at("CAM1_001.mov"), { rate: "25", timecode: "10:00:00:00" }, 30, "64x36"),
    makeRecording(at("CAM1_002.mov"), { rate: "25", timecode: "10:00:30:00" }, 30, "64x36"),
    makeRecording(at("CAM2.mov"), { rate: "25", timecode: "10:00:00:00", audio: true }, 60, "64x36"),
    makeRecording(at("CAM3.mov"), { rate: "25", timecode: "10:00:12:00" }, 40, "64x36"),
    makeRecording(
      at("CAM4.mp4"),
      { rate: "25", creationTime: "2026-12-23T18:00:05Z", container: "mp4" },
      55,
      "64x36",
    ),
    makeRecording(at("CAM5.mov"), { rate: "30000/1001", timecode: "10:00:00;00" }, 60, "64x36"),
  ]);
  // Plain text under a .mov name gives the probe a file that exists but cannot be read.
  writeFileSync(at("CAM6.mov"), "not a recording\n");
  // 1500 frames at 25 fps are the 60 s that the recordings are measured against. Input 7 names a
  // file that is not made here, and input 8 gets no entry, so a missing file and an angle without
  // files are both checked.
  const session: Session = {
    ...show.session,
    durationFrames: 1500,
    baseTimecode: "10:00:00:00",
    events: show.session.events.filter((e) => e.frame < 1500),
    angleFiles: {
      "1": [at("CAM1_001.mov"), at("CAM1_002.mov")],
      "2": [at("CAM2.mov")],
      "3": [at("CAM3.mov")],
      "4": [at("CAM4.mp4")],
      "5": [at("CAM5.mov")],
      "6": [at("CAM6.mov")],
      "7": ["/Volumes/Show/ISO/CAM7_001.mov"],
    },
  };
  // The spread carries over the count of the full show, so it is taken again from the filtered
  // events.
  session.eventCount = session.events.length;
  const prober = new MediaProber();
  try {
    const checked = await checkSessionMedia(session, prober);
    return { session: checked.session, check: { report: checked.report, exists: checked.exists } };
  } finally {
    // The prober is released even when the check throws.
    prober.dispose();
  }
}

describe.skipIf(!READY)("the session detail's check of the recordings", () => {
  let browser: Browser;
  let bundle: BundledPage;
  let show: ShowData;
  let recorded: { session: Session; check: MediaCheck };
  let dir: string;

  beforeAll(async () => {
    const { mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    // The folder is assigned before the parallel work starts, so afterAll can remove it even if a
    // recording fails.
    dir = mkdtempSync(join(tmpdir(), "cuejot-preflight-"));
    show = showData();
    [bundle, browser, recorded] = await Promise.all([
      bundleShell(),
      launchBrowser(),
      recordedShow(dir, show),
    ]);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    const { rmSync } = await import("node:fs");
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows each file probing, then its place in the show, with the summary above the angles", async () => {
    const [first] = WINDOW_SIZES;
    const { page, errors } = await openShell(browser, bundle, first, { ...show, session: recorded.session });
    // The callback runs in the browser and cannot see the test's variables, so the check made in
    // Node is passed in as an argument.
    await page.evaluate(
      ({ check, exists }) => {
        const fake = window.fakeMain;
        let release: () => void = () => {};
        // The promise runs its callback at once, so release is already the real resolver when it
        // is put on the window.
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        (window as unknown as { releaseProbes: () => void }).releaseProbes = release;
        fake.answers["library.checkAngleFiles"] = () => exists;
        // Every probe waits on the same promise. That keeps the probing state on screen for as
        // long as the test needs, and one call to releaseProbes ends it for all of them.
        fake.answers["library.probeAngleFile"] = async () => {
          await held;
          return check;
        };
        fake.answers["library.checkMedia"] = () => check;
      },
      { check: recorded.check, exists: recorded.check.exists },
    );
    await page.getByRole("tab", { name: "Timelines" }).click();
    await page.getByRole("button", { name: "Open" }).first().click();
    const panel = page.getByRole("region", { name: "Angles & media" });
    await panel.getByText("Probing...").first().waitFor();
    // This counts files, not angles: two for input 1 and one each for inputs 2 to 7 make 8, while
    // input 8 has none.
    expect(await panel.getByText("Probing...").count()).toBe(8);
    await panel.getByText("Probing...").first().scrollIntoViewIfNeeded();
    await screenshot(page, "shell-preflight-probing-1000x680");

    await page.evaluate(() => (window as unknown as { releaseProbes: () => void }).releaseProbes());
    const summary = panel.getByRole("status", { name: "Recordings check" });
    await summary.waitFor();
    const label = (input: number) => recorded.session.inputLabels[String(input)];
    // Only angles 1 and 2 cover the minute. A file with the wrong rate, an unreadable one and a
    // missing one each count as missing all of it, whereas an angle without files is worded
    // differently.
    expect(await summary.textContent()).toBe(
      `2 of 8 angles cover the whole show; ${label(3)} misses 00:00:00–00:00:12, 00:00:52–00:01:00; ` +
        `${label(4)} misses 00:00:00–00:00:05; ${label(5)} misses 00:00:00–00:01:00; ` +
        `${label(6)} misses 00:00:00–00:01:00; ${label(7)} misses 00:00:00–00:01:00; ${label(8)} has no recording`,
    );
    // The lines are read only once no probe is pending, or some could still hold the probing text.
    await expect.poll(() => panel.getByText("Probing...").count()).toBe(0);
    // The encoder decides the sizes; everything else is what the probe read.
    const lines = (await panel.locator(".detail-file-check").allTextContents()).map((line) =>
      line.replace(/\d+(\.\d)? (bytes|KB|MB)/, "SIZE"),
    );
    // Each line judges its file alone, so both CAM1 files are reported as partial although
    // together they cover the show. The verdict and the details run together because textContent
    // puts nothing between elements.
    expect(lines).toEqual([
      "Ends 0:30 before the show ended10:00:00:00 – 10:00:30:00 · 25 fps · 0:30 · SIZE · no audio",
      "Starts 0:30 after the show started10:00:30:00 – 10:01:00:00 · 25 fps · 0:30 · SIZE · no audio",
      "Covers the whole show10:00:00:00 – 10:01:00:00 · 25 fps · 1:00 · SIZE · 2 ch 48 kHz",
      "Starts 0:12 after the show started; ends 0:08 before the show ended10:00:12:00 – 10:00:52:00 · 25 fps · 0:40 · SIZE · no audio",
      "Placed by file time — check sync10:00:05:00 – 10:01:00:00 · 25 fps · 0:55 · SIZE · no audio",
      "29.97 fps, the session is 25 — not used10:00:00;00 · 29.97 fps DF · 0:59 · SIZE · no audio",
      "Could not read this fileSIZE",
      "Missing on this computer",
    ]);

    const controls = [
      { name: "summary", locator: summary },
      ...["Camera 1", "Camera 7"].map((label) => ({
        name: `${label} add`,
        locator: panel.locator(".detail-angle", { hasText: label }).getByRole("button").first(),
      })),
    ];
    for (const size of WINDOW_SIZES) {
      await page.setViewportSize(size);
      await summary.scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, `shell-preflight-${size.width}x${size.height}`);
      // Only overlaps are compared: the page is scrolled to the summary, so an angle's button
      // further down may be out of view.
      expect([size, (await checkGeometry(page, controls)).overlaps]).toEqual([size, []]);
    }
    await panel.locator(".detail-angle", { hasText: "CAM7_001.mov" }).scrollIntoViewIfNeeded();
    await screenshot(page, "shell-preflight-problems-1600x1000");

    // An export whose angles miss part of the show says so in its notice.
    await page.evaluate((media) => {
      window.fakeMain.answers["library.export"] = () => ({
        canceled: false,
        paths: ["/Exports/Show.fcpxml"],
        media,
      });
    }, recorded.check.report.summary);
    await page.getByRole("region", { name: "Export" }).getByRole("button", { name: "Final Cut Pro" }).click();
    // The notice must repeat the summary word for word, as the fake export handed it over.
    await page.getByText(`Exported 1 file(s) - ${recorded.check.report.summary}.`).first().waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
