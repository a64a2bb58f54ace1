// Says at the end of a local run how many tests skipped for want of the shared fixtures, so a
// green summary without them does not read as a full run.
import type { Reporter, TestModule } from "vitest/node";
import { FIXTURES_DIR, FIXTURES_SKIP_MARK } from "./fixtures.js";

export default class FixtureSkipsReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        if (test.result().state === "skipped" && test.fullName.includes(FIXTURES_SKIP_MARK)) skipped += 1;
      }
    }
    if (skipped > 0) {
      console.log(`\n${skipped} tests skipped for want of the shared fixtures (${FIXTURES_DIR}).`);
    }
  }
}
