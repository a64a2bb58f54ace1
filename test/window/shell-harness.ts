// Opens the real window page on the fake main process at a real window size, and checks
// what any layout must give the operator: no two visible controls on top of each other,
// and the controls of the screen's main task in view without scrolling anything.
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type BundledPage, bundleEntry, launchBrowser } from "../../renderer/testing/page-harness.js";
import { type ShowData, showData } from "./show-data.js";

/** The window sizes operators run: the smallest the window allows, laptops, desktops, a 2x display. */
export const WINDOW_SIZES = [
  { width: 1000, height: 680, scale: 1 },
  { width: 1280, height: 800, scale: 1 },
  { width: 1366, height: 768, scale: 1 },
  { width: 1600, height: 1000, scale: 1 },
  { width: 1920, height: 1080, scale: 1 },
  { width: 2560, height: 1440, scale: 2 },
] as const satisfies readonly WindowSize[];

export interface WindowSize {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale?: number;
}

export function bundleShell(production = false): Promise<BundledPage> {
  return bundleEntry(join(import.meta.dirname, "shell-entry.tsx"), production);
}

export interface OpenedShell {
  page: Page;
  errors: string[];
}

/** The page with the show handed to the fake main process before the window's code runs. */
export async function openShell(
  browser: Browser,
  bundle: BundledPage,
  size: WindowSize,
  show: ShowData,
  timeoutMs = 10_000,
): Promise<OpenedShell> {
  const page = await browser.newPage({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale ?? 1,
  });
  page.setDefaultTimeout(timeoutMs);
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.setContent(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Cuejot</title><style>${bundle.css}</style></head>` +
      `<body><div id="root"></div></body></html>`,
  );
  await page.evaluate((data) => {
    (window as unknown as { show: unknown }).show = data;
  }, show);
  await page.addScriptTag({ content: bundle.js });
  await page.getByRole("banner").waitFor();
  return { page, errors };
}

/** What the tests of one describe block share: the show, and the shell on it at a window size. */
export interface ShellSuite {
  readonly show: ShowData;
  open(size: WindowSize): Promise<OpenedShell>;
}

/**
 * Registers the describe block's set-up (the show, then the shell's bundle and a browser side
 * by side) and the browser's close after its tests.
 */
export function shellSuite(): ShellSuite {
  let made: { browser: Browser; bundle: BundledPage; show: ShowData } | undefined;
  beforeAll(async () => {
    const show = showData();
    const [bundle, browser] = await Promise.all([bundleShell(), launchBrowser()]);
    made = { browser, bundle, show };
  }, 30_000);
  afterAll(async () => {
    await made?.browser.close();
  });
  const ready = () => {
    if (!made) throw new Error("the shell suite is made before its tests");
    return made;
  };
  return {
    get show() {
      return ready().show;
    },
    open: (size) => {
      const { browser, bundle, show } = ready();
      return openShell(browser, bundle, size, show);
    },
  };
}

/** A control the screen's main task needs, and the least width it must keep (a title that may shrink). */
export interface TaskControl {
  name: string;
  locator: Locator;
  minWidth?: number;
}

export interface GeometryReport {
  /** Pairs of visible interactive elements whose boxes overlap. */
  overlaps: string[];
  /** Main-task controls missing, clipped, covered, too narrow or outside the window. */
  outOfView: string[];
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Runs inside the page: the geometry of every interactive element and of the marked task controls. */
function measure(minWidths: Record<string, number>): { overlaps: string[]; outOfView: string[] } {
  const INTERACTIVE =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
    '[role="switch"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';
  const describe = (el: Element): string => {
    const label = el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent ?? "";
    return `${el.tagName.toLowerCase()} "${label.trim().replace(/\s+/g, " ").slice(0, 40)}"`;
  };
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
  /** The part of the element that shows: its box cut by every scrolling or clipping ancestor and the window. */
  const shownBox = (el: Element): Box | null => {
    const style = getComputedStyle(el);
    if (style.visibility === "hidden" || style.display === "none" || style.opacity === "0") return null;
    if (el.closest("[inert], [aria-hidden='true']")) return null;
    const r = el.getBoundingClientRect();
    let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    if (empty(box)) return null;
    box = intersect(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        const pr = p.getBoundingClientRect();
        box = intersect(box, { left: pr.left, top: pr.top, right: pr.right, bottom: pr.bottom });
      }
      if (empty(box)) return null;
    }
    return box;
  };
  // Behind an open modal dialog nothing can be reached; only the topmost dialog counts.
  const dialogs = [...document.querySelectorAll('[aria-modal="true"]')];
  const scope: ParentNode = dialogs[dialogs.length - 1] ?? document;
  const elements = [...scope.querySelectorAll(INTERACTIVE)]
    .map((el) => ({ el, box: shownBox(el) }))
    .filter((entry): entry is { el: Element; box: Box } => entry.box !== null);
  const overlaps: string[] = [];
  // Every visible control must take a press at its centre: nothing (a sticky panel, a banner,
  // a toast) may lie over it.
  for (const { el, box } of elements) {
    const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    if (hit && !(el === hit || el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el)))
      overlaps.push(`${describe(el)} is covered by ${describe(hit)}`);
  }
  for (let i = 0; i < elements.length; i++) {
    for (let j = i + 1; j < elements.length; j++) {
      const a = elements[i] as { el: Element; box: Box };
      const b = elements[j] as { el: Element; box: Box };
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const shared = intersect(a.box, b.box);
      if (!empty(shared)) overlaps.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
    }
  }
  const outOfView: string[] = [];
  for (const el of document.querySelectorAll("[data-task-control]")) {
    const name = el.getAttribute("data-task-control") ?? "?";
    const r = el.getBoundingClientRect();
    const box = shownBox(el);
    const whole =
      box !== null &&
      Math.abs(box.left - r.left) < 1 &&
      Math.abs(box.top - r.top) < 1 &&
      Math.abs(box.right - r.right) < 1 &&
      Math.abs(box.bottom - r.bottom) < 1;
    if (!whole) {
      outOfView.push(
        `${name}: not wholly in view (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)})`,
      );
      continue;
    }
    const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    if (!hit || !(el === hit || el.contains(hit))) {
      outOfView.push(`${name}: covered by ${hit ? describe(hit) : "nothing"}`);
      continue;
    }
    const least = minWidths[name] ?? 0;
    if (r.width < least) outOfView.push(`${name}: ${Math.round(r.width)} px wide, needs ${least}`);
  }
  return { overlaps, outOfView };
}

/** Checks the page as it stands: nothing is scrolled first, so what is not in view stays out. */
export async function checkGeometry(page: Page, controls: readonly TaskControl[]): Promise<GeometryReport> {
  const missing: string[] = [];
  const minWidths: Record<string, number> = {};
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("[data-task-control]"))
      el.removeAttribute("data-task-control");
  });
  for (const control of controls) {
    const count = await control.locator.count();
    if (count === 0) {
      missing.push(`${control.name}: missing`);
      continue;
    }
    await control.locator.evaluateAll((els, name) => {
      els.forEach((el, i) => {
        el.setAttribute("data-task-control", els.length > 1 ? `${name} #${i + 1}` : name);
      });
    }, control.name);
    if (control.minWidth !== undefined) minWidths[control.name] = control.minWidth;
  }
  const report = await page.evaluate(measure, minWidths);
  return { overlaps: report.overlaps, outOfView: [...missing, ...report.outOfView] };
}
