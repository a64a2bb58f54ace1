import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Shared recorded device data, kept beside the repository (or beside a folder of
 * worktrees that holds it, or where CUEJOT_FIXTURES_DIR points) and never copied into it.
 */
export const FIXTURES_DIR = process.env.CUEJOT_FIXTURES_DIR
  ? resolve(process.env.CUEJOT_FIXTURES_DIR)
  : findFixtures();

function findFixtures(): string {
  const near = resolve(REPO_ROOT, "../shared/fixtures");
  for (const candidate of [near, resolve(REPO_ROOT, "../../shared/fixtures")]) {
    if (existsSync(candidate)) return candidate;
  }
  return near;
}

export const ATEM_DUMPS_DIR = resolve(FIXTURES_DIR, "atem-dumps");

export const FCPXML_DTD = resolve(FIXTURES_DIR, "FCPXMLv1_10.dtd");

export const OTIO_REFERENCE = resolve(FIXTURES_DIR, "otio/sunday-service.reference.otio");

/** The shared fixtures the suite reads; a CI run needs every one (see require-fixtures.ts). */
export const FIXTURE_PATHS: readonly string[] = [ATEM_DUMPS_DIR, FCPXML_DTD, OTIO_REFERENCE];

export function missingFixtures(): string[] {
  return FIXTURE_PATHS.filter((path) => !existsSync(path));
}

export const fixturesAvailable = existsSync(ATEM_DUMPS_DIR);

/** Part of the name of every test skipped for want of the fixtures; the summary counts them. */
export const FIXTURES_SKIP_MARK = "[needs the shared fixtures]";

export const FIXTURES_MISSING = `${FIXTURES_SKIP_MARK} not found at ${FIXTURES_DIR}; skipping`;

/** Folder for screenshots and other files a test leaves to be looked at. */
export const TEST_OUTPUT_DIR = resolve(REPO_ROOT, "test-output");
