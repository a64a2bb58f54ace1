// Dialogs of the real shell, one of each kind: focus moves in, Tab stays inside, Escape is
// Cancel, and focus goes back to the opener; and the settings dialog never drops edits silently.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, screenshot } from "../../renderer/testing/page-harness.js";
import { type OpenedShell, shellSuite } from "./shell-harness.js";
import type {} from "./shell-main.js";

/** The name of the dialog holding the focus, or null when the focus is outside every dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.activeElement?.closest('[role="dialog"]');
    if (!dialog) return null;
    const by = dialog.getAttribute("aria-labelledby");
    return dialog.getAttribute("aria-label") ?? (by ? document.getElementById(by)?.textContent : null) ?? "";
  });

/** Tabs forwards and backwards past the ends of the dialog; focus must stay inside it. */
async function walkTabs(page: Page, dialog: string): Promise<void> {
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await focusInDialog(page)).toBe(dialog);
  }
}

/** The dimmed backdrop around a dialog: a press on it, outside the card, closes the dialog. */
const backdropOf = (page: Page, dialog: string) => page.getByRole("dialog", { name: dialog }).locator("..");

async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

describe.skipIf(!CHROMIUM)("dialogs of the real shell", () => {
  const suite = shellSuite();
  let shell: OpenedShell;
  beforeAll(async () => {
    shell = await suite.open({ width: 1280, height: 840 });
  }, 30_000);

  it.each([
    {
      kind: "the stop confirmation",
      dialog: "Stop this recording?",
      opener: (page: Page) => page.getByRole("button", { name: "Stop & Save" }),
      close: (page: Page) => page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click(),
      // A stop is the one thing that cannot be taken back: Enter at once must not do it.
      focused: "Cancel",
    },
    {
      kind: "the settings dialog",
      dialog: "Settings",
      opener: (page: Page) => page.getByRole("button", { name: "Settings", exact: true }),
      close: (page: Page) => page.getByRole("button", { name: "Done" }).click(),
    },
    {
      kind: "a library confirmation",
      dialog: "Delete this session permanently?",
      opener: (page: Page) => page.getByRole("main").getByRole("button", { name: "Delete" }).first(),
      close: (page: Page) => page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click(),
      before: (page: Page) => page.getByRole("tab", { name: "Timelines" }).click(),
    },
  ])("$kind takes the focus, keeps Tab inside and hands it back", async (entry) => {
    const { page } = shell;
    await entry.before?.(page);
    const opener = entry.opener(page);
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: entry.dialog }).waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(entry.dialog);
    if (entry.focused) {
      const name = await page.evaluate(() => document.activeElement?.textContent);
      expect(name).toBe(entry.focused);
    }
    await walkTabs(page, entry.dialog);
    await entry.close(page);
    await expect.poll(() => isFocused(opener)).toBe(true);
    // Escape is the dialog's Cancel: it closes, nothing is done, and focus goes home.
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: entry.dialog }).waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(entry.dialog);
    await page.keyboard.press("Escape");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => isFocused(opener)).toBe(true);
    expect(
      await page.evaluate(() => window.fakeMain.calls.filter((c) => /stop|delete/i.test(c.name))),
    ).toEqual([]);
    await page.getByRole("tab", { name: "Overview" }).click();
  });

  it("asks before Done drops unsaved edits, and names a value the store corrected", async () => {
    const { page } = shell;
    // As the store does: a quiet-feed time under 5 s (other than 0) becomes the default.
    await page.evaluate(() => {
      window.fakeMain.answers["settings.save"] = ([record]) => {
        const stored = structuredClone(record) as { audio: { noLogTimeoutSec: number } };
        const sec = stored.audio.noLogTimeoutSec;
        if (sec !== 0 && sec < 5) stored.audio.noLogTimeoutSec = 30;
        return stored;
      };
    });
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const field = page.getByRole("spinbutton", { name: "Quiet-feed alert (s)" });
    await field.fill("3");
    await page.getByRole("button", { name: "Done" }).click();
    const question = page.getByRole("dialog", { name: "Discard your changes?" });
    await question.waitFor();
    await screenshot(page, "shell-settings-discard-1280x840");
    await question.getByRole("button", { name: "Keep editing" }).click();
    expect(await field.inputValue()).toBe("3");

    await page.getByRole("button", { name: "Save settings" }).click();
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toBe("Settings saved. Quiet-feed alert kept at 30 s, the shortest allowed.");
    await expect.poll(() => field.inputValue()).toBe("30");
    await page.getByRole("button", { name: "Done" }).click();
    expect(await page.getByRole("dialog", { name: "Settings" }).count()).toBe(0);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await field.fill("45");
    await backdropOf(page, "Settings").click({ position: { x: 4, y: 420 } });
    await question.getByRole("button", { name: "Discard" }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    expect(await field.inputValue()).toBe("30");
    await page.getByRole("button", { name: "Done" }).click();
    expect(shell.errors).toEqual([]);
  });

  it("asks even when the press beside the dialog comes straight after the edit", async () => {
    const { page } = shell;
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const field = page.getByRole("spinbutton", { name: "Quiet-feed alert (s)" });
    // The edit and the press in one task, as input events can be handled before pending renders.
    await field.evaluate((input: HTMLInputElement) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, "45");
      input.dispatchEvent(new InputEvent("input", { bubbles: true }));
      input
        .closest('[role="dialog"]')
        ?.parentElement?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    const question = page.getByRole("dialog", { name: "Discard your changes?" });
    await question.getByRole("button", { name: "Keep editing" }).click();
    expect(await field.inputValue()).toBe("45");
    await page.getByRole("button", { name: "Done" }).click();
    await question.getByRole("button", { name: "Discard" }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("shows each marker preset's id in Settings", async () => {
    const { page } = shell;
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Markers", exact: true }).click();
    expect(await page.locator(".settings-preset-id").allTextContents()).toEqual(["goal", "replay", "issue"]);
    await screenshot(page, "shell-settings-markers-1280x840");
    await page.getByRole("button", { name: "Done" }).click();
  });
});
