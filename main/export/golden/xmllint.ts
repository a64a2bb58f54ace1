// Runs xmllint on a document held in memory (through stdin), for well-formedness and
// for validation against a document type definition.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { FCPXML_DTD } from "../../../test/support/fixtures.js";

const XMLLINT = "/usr/bin/xmllint";

export const xmllintAvailable = existsSync(XMLLINT);
export const dtdAvailable = xmllintAvailable && existsSync(FCPXML_DTD);
export const XMLLINT_MISSING = `xmllint not found at ${XMLLINT}; skipping`;
export const DTD_MISSING = xmllintAvailable
  ? `FCPXML document type definition not found at ${FCPXML_DTD}; skipping`
  : XMLLINT_MISSING;

/** xmllint's complaints about the document, "" when there are none. */
export function xmllint(text: string, options: { dtd?: boolean } = {}): string {
  const args = ["--noout", ...(options.dtd ? ["--dtdvalid", FCPXML_DTD] : []), "-"];
  const result = spawnSync(XMLLINT, args, { input: text, encoding: "utf8" });
  if (result.error) throw result.error;
  return result.status === 0 ? "" : `${result.stderr || `exit ${result.status}`}`;
}
