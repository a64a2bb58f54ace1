// Timers behind a small port, so stateful parts (links, polls, retries) can be
// driven by a test or a simulation without waiting for real time to pass.
import type { ManualClocks } from "./clock.js";

/** Cancels a scheduled task; safe to call more than once and after the task ran. */
export type Cancel = () => void;

export interface Scheduler {
  /** Runs `task` once after `ms` milliseconds. */
  after(ms: number, task: () => void): Cancel;
  /** Runs `task` every `ms` milliseconds until cancelled. */
  every(ms: number, task: () => void): Cancel;
}

function guarded(task: () => void): () => void {
  return () => {
    try {
      task();
    } catch (err) {
      // A timer callback must never take the process down.
      console.error("[scheduler] task failed:", err);
    }
  };
}

export const systemScheduler: Scheduler = {
  after(ms, task) {
    const handle = setTimeout(guarded(task), Math.max(0, ms));
    return () => clearTimeout(handle);
  },
  every(ms, task) {
    const handle = setInterval(guarded(task), Math.max(1, ms));
    return () => clearInterval(handle);
  },
};

interface ManualTask {
  id: number;
  due: number;
  period: number | null;
  task: () => void;
}

/**
 * A scheduler whose time moves only through `advance`; tasks run in due order
 * (ties in scheduling order). When given `ManualClocks`, they are moved along
 * so that each task sees the clocks at its own due time.
 */
export class ManualScheduler implements Scheduler {
  private nowMs = 0;
  private nextId = 1;
  private tasks: ManualTask[] = [];

  constructor(private readonly clocks?: ManualClocks) {}

  /** Milliseconds advanced since construction. */
  now(): number {
    return this.nowMs;
  }

  pending(): number {
    return this.tasks.length;
  }

  after(ms: number, task: () => void): Cancel {
    return this.add(Math.max(0, ms), null, task);
  }

  every(ms: number, task: () => void): Cancel {
    const period = Math.max(1, ms);
    return this.add(period, period, task);
  }

  /** Moves time forward by `ms`, running every task that falls due; returns how many ran. */
  advance(ms: number): number {
    const target = this.nowMs + Math.max(0, ms);
    let ran = 0;
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.moveTo(next.due);
      if (next.period === null) this.remove(next.id);
      else next.due += next.period;
      next.task();
      ran += 1;
    }
    this.moveTo(target);
    return ran;
  }

  /** Runs the earliest task, moving time to it; false when nothing is scheduled. */
  runNext(): boolean {
    const next = this.earliest();
    if (!next) return false;
    this.advance(next.due - this.nowMs);
    return true;
  }

  private add(delay: number, period: number | null, task: () => void): Cancel {
    const id = this.nextId++;
    this.tasks.push({ id, due: this.nowMs + delay, period, task });
    return () => this.remove(id);
  }

  private remove(id: number): void {
    this.tasks = this.tasks.filter((t) => t.id !== id);
  }

  private earliest(): ManualTask | undefined {
    let best: ManualTask | undefined;
    for (const t of this.tasks) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private moveTo(time: number): void {
    if (time <= this.nowMs) return;
    this.clocks?.advance(time - this.nowMs);
    this.nowMs = time;
  }
}
