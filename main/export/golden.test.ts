/*
 * Exports one sample session in every format once, when the module loads, and checks the shared
 * result against stored files. The exact comparison needs no outside tool; the parsing and DTD
 * checks run xmllint and are skipped where it or the DTD is unavailable. An intended change to an
 * exporter's output also needs its stored file renewed.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { sundayService } from "./golden/sessions.js";
import { DTD_MISSING, dtdAvailable, XMLLINT_MISSING, xmllint, xmllintAvailable } from "./golden/xmllint.js";
import { exportTimeline } from "./index.js";

/**
 * The path is resolved against this module, so the working directory does not matter.
 */
const golden = (name: string) => readFileSync(new URL(`./golden/${name}`, import.meta.url), "utf8");

// The worked show with two recordings of camera 2: the project and FCP7 documents use the
// first, the multicam document makes an angle of each.
const files = exportTimeline(
  sundayService({ "2": ["/Volumes/ISO/cam2.mov", "/Volumes/ISO/cam2 part 2.mov"] }),
  "all",
  { splitKeyTrack: true },
);
const byFormat = new Map(files.map((file) => [file.format, file]));

describe("Sunday Service exports", () => {
  it("writes the five files in the fixed order", () => {
    expect(files.map((file) => [file.format, file.filename])).toEqual([
      ["fcpxml", "Sunday_Service.fcpxml"],
      ["multicam", "Sunday_Service_multicam.fcpxml"],
      ["fcp7xml", "Sunday_Service_fcp7.xml"],
      ["edl", "Sunday_Service.edl"],
      ["otio", "Sunday_Service.otio"],
    ]);
  });

  it.each([
    ["edl", "sunday-service.edl", 15],
    ["fcp7xml", "sunday-service_fcp7.xml", 17],
    ["fcpxml", "sunday-service.fcpxml", 14],
    ["multicam", "sunday-service_multicam.fcpxml", 14],
    ["otio", "sunday-service.otio", 15],
  ] as const)("writes the %s document byte for byte", (format, fixture, lines) => {
    // A missing format becomes an empty string, which fails the checks below instead of throwing
    // here.
    const content = byFormat.get(format)?.content ?? "";
    expect(content).toBe(golden(fixture));
    expect(content.endsWith("\n")).toBe(true);
    // Splitting after the final line break leaves one empty piece, so 14 lines give 15 pieces.
    expect(content.split("\n")).toHaveLength(lines + 1);
    expect(content).not.toContain("\r");
  });

  describe.skipIf(!xmllintAvailable)(
    `is well-formed (${xmllintAvailable ? "xmllint" : XMLLINT_MISSING})`,
    () => {
      it.each(["fcpxml", "multicam", "fcp7xml"] as const)("parses the %s document", (format) => {
        expect(xmllint(byFormat.get(format)?.content ?? "")).toBe("");
      });
    },
  );

  describe.skipIf(!dtdAvailable)(`validates (${dtdAvailable ? "FCPXML 1.10" : DTD_MISSING})`, () => {
    // The fcp7xml document is xmeml, which this DTD does not describe, so it gets only the parse
    // check.
    it.each(["fcpxml", "multicam"] as const)("validates the %s document against FCPXML 1.10", (format) => {
      expect(xmllint(byFormat.get(format)?.content ?? "", { dtd: true })).toBe("");
    });
  });
});
