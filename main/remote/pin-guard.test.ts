/*
 * Checks how addresses are grouped into clients, and when the per-client and overall locks begin
 * and end. Each locking test gets fresh guards on a hand-moved clock, so the minute-long spans
 * pass without waiting. The overall lock's callback is recorded in a list, which shows both its
 * end time and how often it fired.
 */
import { describe, expect, it } from "vitest";
import { clientOf, GLOBAL_WINDOW_MS, LOCK_MS, PinGuards } from "./pin-guard.js";

function guards(): { g: PinGuards; locks: number[]; at: { now: number } } {
  const at = { now: 5_000_000 };
  const locks: number[] = [];
  return {
    g: new PinGuards(
      () => at.now,
      (until) => locks.push(until),
    ),
    locks,
    at,
  };
}

describe("PinGuards", () => {
  // The last row shows that the first number must be exactly 127, not merely start with it.
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.255.3.9", "loopback"],
    ["::1", "loopback"],
    ["::ffff:127.8.0.1", "loopback"],
    ["::ffff:192.168.1.20", "192.168.1.20"],
    ["192.168.1.20", "192.168.1.20"],
    ["FE80::1", "fe80::1"],
    ["1270.0.0.1", "1270.0.0.1"],
  ])("counts %s as the client %s", (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it("locks every login after 20 wrong codes within a minute from 20 addresses, and tells once", () => {
    const { g, locks, at } = guards();
    // One failure per address keeps every client below its own limit of five.
    for (let i = 1; i <= 19; i += 1) g.recordFailure(`10.0.0.${i}`);
    expect([g.isLocked("10.0.0.99"), g.lockedAllUntil(), locks]).toEqual([false, 0, []]);
    g.recordFailure("10.0.0.20");
    expect(locks).toEqual([at.now + LOCK_MS]);
    expect(g.lockedAllUntil()).toBe(at.now + LOCK_MS);
    // Locked for everyone, even a client that never tried.
    expect(g.isLocked("10.0.0.99")).toBe(true);
    // The lock's end is exclusive: at exactly this moment logins are open again.
    at.now += LOCK_MS;
    expect([g.isLocked("10.0.0.99"), g.lockedAllUntil()]).toEqual([false, 0]);
    expect(locks).toHaveLength(1);
  });

  it("counts only the wrong codes of the last minute towards the overall lock", () => {
    const { g, locks, at } = guards();
    for (let i = 1; i <= 19; i += 1) g.recordFailure(`10.0.1.${i}`);
    // Failures exactly one window old no longer count, so the next is the first of a new run.
    at.now += GLOBAL_WINDOW_MS;
    g.recordFailure("10.0.1.20");
    expect([locks, g.isLocked("10.0.1.21")]).toEqual([[], false]);
  });

  it("locks one LAN client after five wrong codes and leaves the others alone", () => {
    const { g } = guards();
    for (let i = 0; i < 5; i += 1) g.recordFailure("192.168.1.7");
    expect([g.isLocked("192.168.1.7"), g.isLocked("192.168.1.8")]).toEqual([true, false]);
    g.recordSuccess("192.168.1.8");
    // The clock has not moved, so only clear can have lifted the lock.
    g.clear();
    expect(g.isLocked("192.168.1.7")).toBe(false);
  });
});
