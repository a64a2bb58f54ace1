// Every screen of the real shell at the six window sizes, mid-show on a 62-source 4 M/E
// switcher: the geometry any layout must pass (every visible control takes a press at its
// centre, the lit program and preview of every M/E in view), and a screenshot of each to
// look at.
// One file because every screen is checked at every size on the same pages, opened once per size.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fitOnWords } from "../../renderer/format/index.js";
import { seriousFindings } from "../../renderer/testing/axe.js";
import { CHROMIUM, screenshot, settled } from "../../renderer/testing/page-harness.js";
import {
  checkGeometry,
  type OpenedShell,
  shellSuite,
  type TaskControl,
  WINDOW_SIZES,
} from "./shell-harness.js";
import type {} from "./shell-main.js";

function topBar(page: Page): TaskControl[] {
  const bar = page.getByRole("banner");
  return [
    { name: "Stop & Save", locator: bar.getByRole("button", { name: "Stop & Save" }) },
    { name: "mute", locator: bar.getByRole("button", { name: "Mute app sounds" }) },
    { name: "switcher connection", locator: bar.getByRole("button", { name: "Disconnect", exact: true }) },
    { name: "session title", locator: bar.locator(".header-session-title"), minWidth: 80 },
    { name: "time of day", locator: bar.getByRole("timer", { name: "Time of day" }) },
    { name: "HyperDeck IP", locator: bar.getByRole("textbox", { name: "HyperDeck IP" }) },
    { name: "HD", locator: bar.getByRole("button", { name: "HD", exact: true }) },
  ];
}

interface TitleRoom {
  /** The width the title is given (its box, or the least width it keeps) and where the next part starts. */
  titleWidth: number;
  titleRight: number;
  nextLeft: number;
  clusterGap: number;
  /** Room of the bar that nothing uses: the spacer on one row, the cluster's unused end on two. */
  freeRoom: number;
  /** The width the next longer cut of the name would need, in the title's own type. */
  nextCutWidth: number;
  /** Parts of the bar (readouts included, not only controls) drawn over each other or out of the window. */
  clashes: string[];
  /** How far the shown text runs past its box: past it, the style sheet's ellipsis cuts inside a word. */
  overrun: number;
}

/** Runs in the page: the room the top bar gives the session title, and what stands beside it. */
function measureTitleRoom(nextCut: string): TitleRoom {
  const bar = document.querySelector(".shell-topbar") as HTMLElement;
  const title = bar.querySelector(".header-session-title") as HTMLElement;
  const block = title.parentElement as HTMLElement;
  const cluster = block.parentElement as HTMLElement;
  const next = block.nextElementSibling as HTMLElement;
  const mute = bar.querySelector(".shell-mute") as HTMLElement;
  const clusterBox = cluster.getBoundingClientRect();
  const oneRow = mute.getBoundingClientRect().top < clusterBox.bottom;
  let freeRoom: number;
  if (oneRow) freeRoom = (bar.querySelector(".shell-gap") as HTMLElement).getBoundingClientRect().width;
  else {
    const style = getComputedStyle(cluster);
    const inner =
      clusterBox.right - Number.parseFloat(style.paddingRight) - Number.parseFloat(style.borderRightWidth);
    freeRoom = inner - (cluster.lastElementChild as HTMLElement).getBoundingClientRect().right;
  }
  const text = (title.firstElementChild as HTMLElement | null) ?? title;
  const probe = document.createElement("span");
  const font = getComputedStyle(text);
  Object.assign(probe.style, {
    position: "absolute",
    visibility: "hidden",
    whiteSpace: "nowrap",
    font: font.font,
    letterSpacing: font.letterSpacing,
  });
  probe.textContent = nextCut;
  document.body.append(probe);
  const nextCutWidth = probe.getBoundingClientRect().width;
  probe.remove();
  const shownText = document.createRange();
  shownText.selectNodeContents(text);
  const overrun = shownText.getBoundingClientRect().width - text.getBoundingClientRect().width;
  const parts = [
    ...bar.querySelectorAll<HTMLElement>(
      ".shell-brand, .session-cluster > *, .shell-mute, .connection-cluster > *",
    ),
  ].filter((el) => {
    const position = getComputedStyle(el).position;
    return position !== "absolute" && position !== "fixed" && el.getBoundingClientRect().width > 0;
  });
  const clashes: string[] = [];
  const named = (el: HTMLElement) => el.className || el.tagName;
  parts.forEach((a, i) => {
    const ra = a.getBoundingClientRect();
    if (ra.left < -0.5 || ra.right > innerWidth + 0.5) clashes.push(`${named(a)} leaves the window`);
    for (const b of parts.slice(i + 1)) {
      const rb = b.getBoundingClientRect();
      const shared =
        Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 0.5 &&
        Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 0.5;
      if (shared) clashes.push(`${named(a)} overlaps ${named(b)}`);
    }
  });
  const blockBox = block.getBoundingClientRect();
  return {
    titleWidth: blockBox.width,
    titleRight: blockBox.right,
    nextLeft: next.getBoundingClientRect().left,
    clusterGap: Number.parseFloat(getComputedStyle(cluster).columnGap),
    freeRoom,
    nextCutWidth,
    clashes,
    overrun,
  };
}

/**
 * The session title takes the room the bar has free: whole, or cut where the next longer cut would
 * not fit even with every free pixel of the bar; its box ends where the clocks begin, and no part
 * of the bar stands over another or outside the window.
 */
async function expectTitleTakesTheRoom(page: Page): Promise<void> {
  const { whole, shown } = await expectCutOnWords(page.getByRole("banner").locator(".header-session-title"));
  let nextCut = whole;
  for (let budget = Array.from(shown).length + 1; budget < Array.from(whole).length; budget++) {
    const cut = fitOnWords(whole, budget);
    if (cut !== shown) {
      nextCut = cut;
      break;
    }
  }
  const room = await page.evaluate(measureTitleRoom, nextCut);
  expect(room.clashes).toEqual([]);
  expect(room.overrun).toBeLessThanOrEqual(0.02);
  expect(Math.abs(room.nextLeft - room.titleRight - room.clusterGap)).toBeLessThanOrEqual(2);
  if (shown !== whole) {
    expect({ shown, wouldFit: room.titleWidth + room.freeRoom >= room.nextCutWidth }).toEqual({
      shown,
      wouldFit: false,
    });
  }
}

interface OverviewRoom {
  /** Panels drawn over each other, out of the window, or cut short by the box they scroll in. */
  clashes: string[];
  cameras: number;
  /** Camera rows of the Angles panel shown whole, without scrolling anything. */
  wholeRows: number;
}

/** Runs in the page: how the Overview's panels stand, and how many camera rows show whole. */
function measureOverviewRoom(): OverviewRoom {
  type Box = { left: number; top: number; right: number; bottom: number };
  const shownBox = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    const box: Box = { left: Math.max(r.left, 0), top: Math.max(r.top, 0), right: r.right, bottom: r.bottom };
    box.right = Math.min(box.right, innerWidth);
    box.bottom = Math.min(box.bottom, innerHeight);
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const pr = p.getBoundingClientRect();
      box.left = Math.max(box.left, pr.left);
      box.top = Math.max(box.top, pr.top);
      box.right = Math.min(box.right, pr.right);
      box.bottom = Math.min(box.bottom, pr.bottom);
    }
    return box;
  };
  const whole = (el: Element) => {
    const r = el.getBoundingClientRect();
    const b = shownBox(el);
    return [b.left - r.left, b.top - r.top, r.right - b.right, r.bottom - b.bottom].every((d) => d < 0.5);
  };
  const panels = [...document.querySelectorAll(".overview--live .overview-panel")];
  const named = (el: Element) => el.querySelector("h2")?.textContent ?? el.className;
  const clashes: string[] = [];
  panels.forEach((a, i) => {
    if (!whole(a)) clashes.push(`${named(a)} is cut`);
    const ra = shownBox(a);
    for (const b of panels.slice(i + 1)) {
      const rb = shownBox(b);
      if (
        Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 0.5 &&
        Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 0.5
      )
        clashes.push(`${named(a)} overlaps ${named(b)}`);
    }
  });
  const rows = [...document.querySelectorAll(".overview-angles .angle-panel__row")];
  return { clashes, cameras: rows.length, wholeRows: rows.filter(whole).length };
}

/**
 * The angles at a glance: on a laptop window every panel stands whole, none over another, with
 * at least four whole camera rows; a window with the room shows every camera. The smallest
 * window may scroll its middle, but never lays one panel over another.
 */
async function expectAnglesAtAGlance(page: Page, size: { width: number; height: number }): Promise<void> {
  const room = await page.evaluate(measureOverviewRoom);
  const least = size.width < 1280 ? 0 : size.height >= 1000 ? room.cameras : Math.min(4, room.cameras);
  expect(room.cameras).toBe(8);
  const clashes = least === 0 ? room.clashes.filter((clash) => !clash.endsWith("is cut")) : room.clashes;
  expect({ clashes, wholeRows: Math.min(room.wholeRows, least) }).toEqual({ clashes: [], wholeRows: least });
}

/** A name on screen is whole, or cut between two words of it; its tooltip always has it whole. */
async function expectCutOnWords(name: Locator): Promise<{ whole: string; shown: string }> {
  const whole = (await name.getAttribute("title")) ?? "";
  const shown = (await name.textContent()) ?? "";
  if (shown !== whole) {
    expect(shown.endsWith("…")).toBe(true);
    const kept = shown.slice(0, -1);
    expect(whole.startsWith(kept)).toBe(true);
    expect(whole.slice(kept.length)).toMatch(/^\W/);
  }
  return { whole, shown };
}

/** The lit program and preview buttons of the shown M/E, and the words beside CUT and AUTO. */
function litButtons(page: Page): TaskControl[] {
  const main = page.getByRole("main");
  return [
    {
      name: "lit program",
      locator: main.getByRole("group", { name: "Program" }).locator('button[aria-pressed="true"]'),
    },
    {
      name: "lit preview",
      locator: main.getByRole("group", { name: "Preview" }).locator('button[aria-pressed="true"]'),
    },
    { name: "on-air readout", locator: main.locator(".control-onair") },
  ];
}

/** The window size the accessibility rules are checked at. */
const AXE_WIDTH = 1280;

interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  controls(page: Page): TaskControl[];
}

const SCREENS: Screen[] = [
  {
    // Before the show: nothing connected yet, so the top bar carries every field and button.
    name: "idle",
    open: async (page) => {
      await page.evaluate(() =>
        window.fakeMain.pushStatus({
          recording: false,
          positionFrames: null,
          sessionName: null,
          armed: false,
          atem: { state: "disconnected", ip: null, model: null, error: null },
        }),
      );
      await page.getByRole("button", { name: "Start Recording" }).waitFor();
    },
    controls: (page) => {
      const bar = page.getByRole("banner");
      return [
        { name: "time of day", locator: bar.getByRole("timer", { name: "Time of day" }) },
        { name: "Start Recording", locator: bar.getByRole("button", { name: "Start Recording" }) },
        { name: "Session name", locator: bar.getByRole("textbox", { name: "Session name" }), minWidth: 96 },
        { name: "mute", locator: bar.getByRole("button", { name: "Mute app sounds" }) },
        { name: "ATEM IP", locator: bar.getByRole("textbox", { name: "ATEM IP" }) },
        { name: "Connect", locator: bar.getByRole("button", { name: "Connect" }) },
        { name: "Sim", locator: bar.getByRole("button", { name: "Sim" }) },
        { name: "HyperDeck IP", locator: bar.getByRole("textbox", { name: "HyperDeck IP" }) },
      ];
    },
  },
  {
    name: "overview",
    open: async (page) => {
      await page.getByRole("tab", { name: "Overview" }).click();
      await page.getByRole("heading", { name: "Log" }).waitFor();
    },
    controls: (page) => [
      ...["Highlight", "Replay", "Issue"].map((label) => ({
        name: `marker ${label}`,
        locator: page.getByRole("main").getByRole("button", { name: label }),
      })),
      { name: "Log heading", locator: page.getByRole("heading", { name: "Log", exact: true }) },
    ],
  },
  {
    name: "control",
    open: async (page) => {
      await page.getByRole("tab", { name: "Control" }).click();
      await page.getByRole("group", { name: "Program" }).waitFor();
    },
    controls: (page) => {
      const main = page.getByRole("main");
      return [
        { name: "Program bus", locator: main.getByRole("group", { name: "Program" }) },
        { name: "Preview bus", locator: main.getByRole("group", { name: "Preview" }) },
        ...litButtons(page),
        { name: "CUT", locator: main.getByRole("button", { name: "CUT", exact: true }) },
        {
          name: "AUTO",
          locator: main
            .getByRole("group", { name: "Transition Style" })
            .getByRole("button", { name: "AUTO" }),
        },
        { name: "keyers", locator: main.getByRole("button", { name: /^Key \d ON AIR$/ }) },
        {
          name: "downstream keyers",
          locator: main.getByRole("group", { name: /^DSK \d$/ }).getByRole("button", { name: "ON AIR" }),
        },
        { name: "FTB", locator: main.getByRole("button", { name: "FTB" }) },
      ];
    },
  },
  {
    name: "timelines",
    open: async (page) => {
      await page.getByRole("tab", { name: "Timelines" }).click();
      await page.getByRole("button", { name: "Open" }).first().waitFor();
    },
    controls: (page) => [{ name: "first Open", locator: page.getByRole("button", { name: "Open" }).first() }],
  },
  {
    name: "session-detail",
    open: async (page) => {
      await page.getByRole("tab", { name: "Timelines" }).click();
      await page.getByRole("button", { name: "Open" }).first().click();
      await page.getByRole("button", { name: "Back", exact: true }).waitFor();
    },
    controls: (page) => [{ name: "Back", locator: page.getByRole("button", { name: "Back", exact: true }) }],
  },
  {
    name: "media",
    open: async (page) => {
      await page.getByRole("tab", { name: "Media" }).click();
      await page.getByRole("main").getByRole("button").first().waitFor();
    },
    controls: () => [],
  },
  {
    name: "settings",
    open: async (page) => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("dialog", { name: "Settings" }).waitFor();
    },
    controls: (page) => [
      { name: "Save settings", locator: page.getByRole("button", { name: "Save settings" }) },
      { name: "Done", locator: page.getByRole("button", { name: "Done" }) },
    ],
  },
];

describe.skipIf(!CHROMIUM)("the real shell mid-show", () => {
  const suite = shellSuite();

  describe.each(WINDOW_SIZES)("at $width x $height", (size) => {
    let shell: OpenedShell;
    beforeAll(async () => {
      shell = await suite.open(size);
    });
    afterAll(async () => {
      await shell?.page.close();
    });

    it.each(SCREENS)("$name: no overlap, main-task controls in view", async (screen) => {
      const { page } = shell;
      await screen.open(page);
      if (screen.name === "idle") {
        await screenshot(page, `shell-${screen.name}-${size.width}x${size.height}`);
        if (size.width === AXE_WIDTH) expect(await seriousFindings(page)).toEqual([]);
        const report = await checkGeometry(page, screen.controls(page));
        // The control room reads the time of day from across the room before the show as well.
        const clockPx = await page
          .getByRole("timer", { name: "Time of day" })
          .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
        expect(clockPx).toBeGreaterThanOrEqual(28);
        expect(clockPx).toBeLessThanOrEqual(40);
        await page.evaluate((status) => window.fakeMain.pushStatus(status), suite.show.status);
        await page.getByRole("button", { name: "Stop & Save" }).waitFor();
        expect(report).toEqual({ overlaps: [], outOfView: [] });
        return;
      }
      await settled(page);
      await screenshot(page, `shell-${screen.name}-${size.width}x${size.height}`);
      const controls =
        screen.name === "settings" ? screen.controls(page) : [...topBar(page), ...screen.controls(page)];
      const report = await checkGeometry(page, controls);
      expect(report).toEqual({ overlaps: [], outOfView: [] });
      if (screen.name === "overview") {
        await expectTitleTakesTheRoom(page);
        await expectAnglesAtAGlance(page, size);
        const title = await expectCutOnWords(page.getByRole("banner").locator(".header-session-title"));
        // A desktop window has the room for the whole title.
        if (size.width >= 1920) expect(title.shown).toBe(title.whole);
        for (const angle of await page.locator(".angle-panel__label").all()) await expectCutOnWords(angle);
      }
      // Accessibility once per screen, at the laptop size: the rules do not change with the size.
      if (size.width === AXE_WIDTH) expect(await seriousFindings(page)).toEqual([]);
      if (screen.name === "control") {
        // Every M/E's lit buttons, wherever they stand on its bus, and its readout.
        for (const me of [2, 3, 4, 1]) {
          await page.getByRole("tab", { name: `M/E ${me}`, exact: true }).click();
          await settled(page);
          if (me === 4) await screenshot(page, `shell-control-me4-${size.width}x${size.height}`);
          const [program, preview] = await Promise.all(
            litButtons(page)
              .slice(0, 2)
              .map((lit) => lit.locator.getAttribute("title")),
          );
          const readout = page.getByRole("main").locator(".control-onair");
          expect(await readout.textContent()).toBe(`PGM ${program} · PVW ${preview}`);
          if (me > 1) {
            // Away from the live log the lit buttons are the switcher's own report.
            const reported = suite.show.status.mes[me - 1];
            expect([program, preview]).toEqual([reported?.program.label, reported?.preview.label]);
          }
          expect({ me, ...(await checkGeometry(page, litButtons(page))) }).toEqual({
            me,
            overlaps: [],
            outOfView: [],
          });
        }
      }
      if (screen.name === "settings") await page.getByRole("button", { name: "Done" }).click();
      expect(shell.errors).toEqual([]);
    });
  });
});

describe.skipIf(!CHROMIUM)("the window's dialogs for axe", () => {
  const suite = shellSuite();

  it("finds nothing serious in the keys overlay, the stop confirmation, the mix-effect picker and Settings", async () => {
    const { page, errors } = await suite.open({ width: 1280, height: 800 });
    const findings: string[] = [];
    await page.keyboard.press("?");
    await page.getByRole("dialog", { name: "Keys" }).waitFor();
    findings.push(...(await seriousFindings(page)));
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Stop & Save" }).click();
    await page.getByRole("dialog", { name: "Stop this recording?" }).waitFor();
    findings.push(...(await seriousFindings(page)));
    await page.keyboard.press("Escape");
    await page.evaluate(() =>
      window.fakeMain.pushStatus({ recording: false, positionFrames: null, sessionName: null, armed: true }),
    );
    await page.getByRole("button", { name: "Start Recording" }).click();
    await page.getByRole("dialog", { name: "What should this session log?" }).waitFor();
    findings.push(...(await seriousFindings(page)));
    await page.keyboard.press("Escape");
    // Every section of Settings.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.waitFor();
    for (const section of ["Logging", "Markers", "Export", "Control"]) {
      await settings
        .getByRole("navigation", { name: "Settings sections" })
        .getByRole("button", { name: section, exact: true })
        .click();
      findings.push(...(await seriousFindings(page)).map((f) => `Settings ${section}: ${f}`));
    }
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.skipIf(!CHROMIUM)("the top bar between 1180 and 1300 px", () => {
  const suite = shellSuite();

  it("gives the session title back the room a switcher link that comes back frees", async () => {
    const { page, errors } = await suite.open({ width: 1280, height: 800 });
    const title = page.getByRole("banner").locator(".header-session-title");
    await expectTitleTakesTheRoom(page);
    const before = await title.textContent();
    const address = "10.1.1.20";
    await page.evaluate(
      (ip) =>
        window.fakeMain.pushStatus({
          atem: { state: "disconnected", ip, model: null, error: null },
          switcherLink: { phase: "reconnecting", address: ip, downForSec: 9, reason: null, notLogging: true },
        }),
      address,
    );
    await page.getByRole("button", { name: "Stop reconnecting" }).waitFor();
    await settled(page);
    await screenshot(page, "shell-topbar-reconnecting-1280");
    await expectTitleTakesTheRoom(page);
    const during = await title.textContent();
    await page.evaluate((status) => window.fakeMain.pushStatus(status), suite.show.status);
    await page.getByRole("button", { name: "Disconnect", exact: true }).waitFor();
    await settled(page);
    await expectTitleTakesTheRoom(page);
    expect({ during, after: await title.textContent() }).toEqual({ during, after: before });
    expect(errors).toEqual([]);
    await page.close();
  });

  const idle = SCREENS[0] as Screen;
  it.each([1180, 1240, 1300])("keeps one clean row at %i px, recording and idle", async (width) => {
    const { page, errors } = await suite.open({ width, height: 800 });
    const barHeight = () => page.getByRole("banner").evaluate((el) => el.getBoundingClientRect().height);
    await screenshot(page, `shell-topbar-recording-${width}`);
    expect(await checkGeometry(page, topBar(page))).toEqual({ overlaps: [], outOfView: [] });
    await expectTitleTakesTheRoom(page);
    expect(await barHeight()).toBeLessThanOrEqual(76);
    await idle.open(page);
    await screenshot(page, `shell-topbar-idle-${width}`);
    expect(await checkGeometry(page, idle.controls(page))).toEqual({ overlaps: [], outOfView: [] });
    expect(await barHeight()).toBeLessThanOrEqual(76);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.skipIf(!CHROMIUM)("the Overview's angles as the window changes", () => {
  const suite = shellSuite();

  it("fits whole camera rows again after each resize, and takes the room the markers leave at the stop", async () => {
    const { page, errors } = await suite.open({ width: 1366, height: 768 });
    await page.evaluate(() => {
      window.addEventListener("error", (event) => console.error(event.message));
    });
    const wholeRows = async () => (await page.evaluate(measureOverviewRoom)).wholeRows;
    const seen: Record<string, number> = {};
    for (const size of [
      { width: 1600, height: 1000 },
      { width: 1280, height: 800 },
      { width: 1366, height: 768 },
    ]) {
      await page.setViewportSize(size);
      await settled(page);
      await expectAnglesAtAGlance(page, size);
      seen[`${size.width}x${size.height}`] = await wholeRows();
    }
    await page.evaluate(() => window.fakeMain.pushStatus({ recording: false }));
    await page.getByRole("button", { name: "Start Recording" }).waitFor();
    await settled(page);
    await screenshot(page, "shell-overview-stopped-1366x768");
    expect(await page.evaluate(measureOverviewRoom)).toMatchObject({ clashes: [] });
    expect(await wholeRows()).toBeGreaterThan(seen["1366x768"] ?? 8);
    expect(errors).toEqual([]);
    await page.close();
  });
});
