// Group commit for the journal: a line is handed to the system at once, and the lines
// written since the last flush are put on the medium together in the background. The
// one who logs never waits on the disk; a power cut loses at most the lines of the last
// FLUSH_INTERVAL_MS (plus the flush's own time), a marker only the flush's own time.
import type { WallClock } from "./clock.js";
import type { JournalFiles } from "./journal-files.js";
import type { Cancel, Scheduler } from "./scheduler.js";

/** Lines wait at most this long for their flush; flushes come no closer together. */
export const FLUSH_INTERVAL_MS = 200;

export class GroupCommit {
  /** The descriptor whose written lines are not on the medium yet; null when none wait. */
  private waitingFd: number | null = null;
  private urgent = false;
  /** The descriptor a background flush is running on, null when none runs. */
  private flushingFd: number | null = null;
  /** Descriptors let go while their flush ran: closed once it ends. */
  private readonly closeAfterFlush = new Set<number>();
  private timer: Cancel | null = null;
  private lastFlushMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly files: JournalFiles,
    private readonly scheduler: Scheduler,
    private readonly clock: WallClock,
    /** A flush that failed: what was written may not be on the medium. */
    private readonly failed: (fd: number, err: Error) => void,
  ) {}

  /** Lines were written on `fd`; `urgent` (a marker) has them flushed at once. */
  written(fd: number, urgent: boolean): void {
    this.waitingFd = fd;
    if (urgent) this.urgent = true;
    this.plan();
  }

  /** Whether written lines wait for their flush (or one is running). */
  busy(): boolean {
    return this.waitingFd !== null || this.flushingFd !== null;
  }

  /**
   * Lets go of `fd`. With `flush`, lines still waiting are put on the medium first,
   * waiting for it (for a quit); without, they are dropped (the file is replaced or
   * removed). A flush running on it finishes before the descriptor is closed.
   */
  release(fd: number, flush: boolean): void {
    const unflushed = this.waitingFd === fd || this.flushingFd === fd;
    if (this.waitingFd === fd) {
      this.waitingFd = null;
      this.urgent = false;
      this.cancelTimer();
    }
    if (flush && unflushed) {
      try {
        this.files.flushNow(fd);
      } catch (err) {
        this.failed(fd, err as Error);
      }
    }
    if (this.flushingFd === fd) {
      this.closeAfterFlush.add(fd);
      return;
    }
    try {
      this.files.close(fd);
    } catch {
      // nothing left to do with a descriptor that will not close
    }
  }

  dispose(): void {
    this.cancelTimer();
  }

  private plan(): void {
    if (this.waitingFd === null || this.flushingFd !== null) return;
    // A flush is due already: the lines join it without asking the clock.
    if (this.timer !== null && !this.urgent) return;
    const delay = this.urgent ? 0 : Math.max(0, this.lastFlushMs + FLUSH_INTERVAL_MS - this.clock());
    if (delay === 0) {
      this.cancelTimer();
      this.flush();
      return;
    }
    if (this.timer === null) {
      this.timer = this.scheduler.after(delay, () => {
        this.timer = null;
        this.flush();
      });
    }
  }

  private flush(): void {
    const fd = this.waitingFd;
    if (fd === null || this.flushingFd !== null) return;
    this.waitingFd = null;
    this.urgent = false;
    this.flushingFd = fd;
    this.lastFlushMs = this.clock();
    this.files.flush(fd, (err) => {
      this.flushingFd = null;
      const released = this.closeAfterFlush.delete(fd);
      if (released) {
        try {
          this.files.close(fd);
        } catch {
          // closed after its flush; the flush's outcome no longer matters to anyone
        }
      } else if (err) {
        this.failed(fd, err);
      }
      this.plan();
    });
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }
}
