// A CI run without the shared fixtures would pass while the replayed-switcher, takeover and
// document-type tests skip: under CI their absence fails the run before any test starts.
import { FIXTURES_DIR, missingFixtures } from "./fixtures.js";

export default function requireFixtures(): void {
  if (!process.env.CI) return;
  const missing = missingFixtures();
  if (missing.length > 0) {
    throw new Error(
      `CI needs the shared fixtures (looked in ${FIXTURES_DIR}); missing: ${missing.join(", ")}`,
    );
  }
}
