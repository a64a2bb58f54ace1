import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Shared recorded device data, kept beside the repository (or beside a folder of
 * worktrees that holds it) and never copied into it.
 */
export const FIXTURES_DIR = findFixtures();

function findFixtures(): string {
  const near = resolve(REPO_ROOT, "../shared/fixtures");
  for (const candidate of [near, resolve(REPO_ROOT, "../../shared/fixtures")]) {
    if (existsSync(candidate)) return candidate;
  }
  return near;
}

export const ATEM_DUMPS_DIR = resolve(FIXTURES_DIR, "atem-dumps");

export const FCPXML_DTD = resolve(FIXTURES_DIR, "FCPXMLv1_10.dtd");

export const fixturesAvailable = existsSync(ATEM_DUMPS_DIR);

export const FIXTURES_MISSING = `shared fixtures not found at ${FIXTURES_DIR}; skipping`;

/** Folder for screenshots and other files a test leaves to be looked at. */
export const TEST_OUTPUT_DIR = resolve(REPO_ROOT, "test-output");
