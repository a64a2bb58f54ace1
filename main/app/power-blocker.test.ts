/*
 * Breaks the hold on an in-memory platform in two ways, by a start that throws and by a blocker
 * that vanishes afterwards, and checks what failing() answers.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../platform/index.js";
import { PowerBlocker } from "./power-blocker.js";

describe("PowerBlocker", () => {
  it("says it is failing while a recording wants the computer awake and nothing holds it", () => {
    const platform = new MemoryPlatform();
    const healthy = new PowerBlocker(platform);
    healthy.start();
    expect(healthy.failing()).toBe(false);

    platform.startSleepBlocker = () => {
      throw new Error("systemd-inhibit: not found");
    };
    const broken = new PowerBlocker(platform);
    expect(broken.failing()).toBe(false);
    broken.start();
    expect(broken.failing()).toBe(true);
    broken.stop();
    expect(broken.failing()).toBe(false);
  });

  it("notices a blocker that ended after it started", () => {
    const platform = new MemoryPlatform();
    const power = new PowerBlocker(platform);
    power.start();
    // Clearing the platform's blockers leaves the id kept in `power` as it was, so failing() must
    // ask the platform again.
    platform.blockers.clear();
    expect(power.failing()).toBe(true);
  });
});
