// Texts from the window and from exchange files can hold any character; each export
// carries what its format can hold and replaces the rest, and stays readable.
import { describe, expect, it } from "vitest";
import { readEdl } from "./golden/cmx3600.js";
import { readOtio } from "./golden/otio-reader.js";
import { ev, makeSession } from "./golden/sessions.js";
import { XMLLINT_MISSING, xmllint, xmllintAvailable } from "./golden/xmllint.js";
import { exportTimeline } from "./index.js";

const NASTY = [
  ["a control character", "Fix\u0001 this"],
  ["a vertical tab and a form feed", "Fix\u000b\u000cthis"],
  ["NEL", "Fix\u0085this"],
  ["a line separator", "Fix\u2028this"],
  ["a paragraph separator and a tab", "Fix\u2029\tthis"],
  ["a lone surrogate half", "Fix \ud800this"],
  ["U+FFFF", "Fix \uffffthis"],
] as const;

function show(text: string) {
  return makeSession({
    name: `Show ${text}`,
    inputLabels: { "1": `Cam ${text}`, "2": "Camera 2" },
    angleFiles: { "1": ["/ISO/cam1.mov"] },
    events: [
      ev(0, { kind: "program", source: 1, transition: "cut", note: text }),
      ev(100, { kind: "program", source: 2, transition: "cut" }),
      ev(50, { kind: "marker", marker: { color: "red", comment: text } }),
    ],
  });
}

describe("characters a format cannot carry", () => {
  it.each(NASTY)("with %s, every document stays readable", (_case, text) => {
    const files = Object.fromEntries(exportTimeline(show(text), "all").map((f) => [f.format, f.content]));
    // The EDL: one line per event and comment, nothing a reader takes as a break.
    const edl = files.edl ?? "";
    // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what the list must not hold
    expect(edl).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u0085\u2028\u2029]/);
    const read = readEdl(edl, 25);
    expect(read.events).toHaveLength(2);
    expect(read.events[0]?.locators.map((l) => l.comment)).toEqual([expect.stringMatching(/^Fix.+this$/)]);
    // The OTIO text parses and holds no lone surrogate half.
    expect(files.otio).not.toMatch(/\\ud[89ab][0-9a-f]{2}(?!\\ud[c-f])/i);
    expect(readOtio(files.otio ?? "").markers[0]?.comment).toMatch(/^Fix.+this$/s);
    if (xmllintAvailable) {
      for (const format of ["fcpxml", "multicam", "fcp7xml"])
        expect(xmllint(files[format] ?? ""), format).toBe("");
    } else console.warn(XMLLINT_MISSING);
  });
});
