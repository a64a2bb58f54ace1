/*
 * Checks the shared icon, icon button and switch through the markup they render to, without a DOM.
 * Most cases turn an element into a static HTML string and look for attributes, so they cover
 * accessible names, classes and what is hidden from assistive technology, but not layout or style
 * sheets. The click case instead reads the handler off the returned element.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { ICON_ART, Icon, IconButton, type IconName, Toggle } from "./index.js";

describe("Icon", () => {
  // The type rejects unknown names but does not notice a forgotten one; the comparison of keys
  // below does that.
  const roles: IconName[] = [
    "logo",
    "overview",
    "control",
    "library",
    "media",
    "settings",
    "record",
    "stop",
    "download",
    "upload",
    "trash",
    "edit",
    "scan",
    "plug",
    "warning",
    "flag",
    "sound",
    "soundOff",
  ];

  it("holds exactly the icon set", () => {
    // Both sides are sorted, so the order of entries is free while an added or removed icon fails
    // until the list follows.
    expect(Object.keys(ICON_ART).sort()).toEqual([...roles].sort());
  });

  it.each(roles)("draws %s on the 24 grid in the surrounding text colour, hidden when unnamed", (name) => {
    const markup = renderToStaticMarkup(<Icon name={name} />);
    expect(markup).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    expect(markup).toContain('stroke="currentColor"');
    expect(markup).toContain('stroke-linecap="round"');
    expect(markup).toContain('aria-hidden="true"');
    // A hex colour in the art would stay fixed when the button's text colour changes.
    expect(markup).not.toMatch(/#[0-9a-f]{3,6}/i);
  });

  it("names an icon that stands alone", () => {
    const markup = renderToStaticMarkup(<Icon name="warning" title="Warning" size={24} />);
    expect(markup).toContain('role="img"');
    expect(markup).toContain('aria-label="Warning"');
    expect(markup).toContain("<title>Warning</title>");
    expect(markup).toContain('width="24"');
    expect(markup).not.toContain("aria-hidden");
  });
});

describe("IconButton", () => {
  it("carries its label as accessible name and tooltip", () => {
    const markup = renderToStaticMarkup(<IconButton icon="settings" label="Settings" />);
    // The attributes must come in this order, which is the order the component writes them in
    // after spreading `rest`.
    expect(markup).toMatch(
      /^<button type="button" aria-label="Settings" title="Settings" class="icon-button">/,
    );
    expect(markup).toContain('aria-hidden="true"');
  });

  it("shows a longer tooltip without changing the name, and passes button attributes on", () => {
    const markup = renderToStaticMarkup(
      <IconButton
        icon="sound"
        label="Mute app sounds"
        tooltip="Mute all app sounds (cut beeps, reminders, idle alerts)"
        className="mute"
        disabled
      />,
    );
    expect(markup).toContain('aria-label="Mute app sounds"');
    expect(markup).toContain('title="Mute all app sounds (cut beeps, reminders, idle alerts)"');
    expect(markup).toContain('class="icon-button mute"');
    // React writes a true boolean attribute as an empty string.
    expect(markup).toContain('disabled=""');
  });
});

describe("Toggle", () => {
  it.each([
    [true, 'aria-checked="true"', 'class="toggle toggle-on"'],
    [false, 'aria-checked="false"', 'class="toggle"'],
  ])("is a switch named by its label in the %s state", (on, checked, look) => {
    const markup = renderToStaticMarkup(<Toggle on={on} label="Soft bip on each cut" onChange={() => {}} />);
    expect(markup).toContain('role="switch"');
    expect(markup).toContain(checked);
    expect(markup).toContain(look);
    expect(markup).toContain('<span class="toggle-label">Soft bip on each cut</span>');
  });

  it.each([true, false])("asks for the opposite of %s on a click and keeps no state itself", (on) => {
    const onChange = vi.fn();
    // Calling the component as a plain function works only while it uses no hooks; a hook would
    // throw outside a render.
    const element = Toggle({ on, label: "Enable alert sounds", onChange }) as ReactElement<{
      onClick: () => void;
    }>;
    element.props.onClick();
    element.props.onClick();
    // Both clicks ask for the same value because `on` is never updated between them: with `on`
    // true the calls are false and false.
    expect(onChange.mock.calls).toEqual([[!on], [!on]]);
  });
});
