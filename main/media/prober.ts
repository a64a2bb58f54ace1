// Runs ffprobe on attached recordings, a few at a time, off the main thread.
import { type ChildProcess, execFile } from "node:child_process";
import type { Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { resolve as resolvePath } from "node:path";
import type { MediaProbe } from "../core/index.js";
import { findFfprobe } from "./ffprobe-binary.js";
import { probeErrorText, readProbeReport } from "./probe-read.js";

export interface ProberOptions {
  /** Gives the ffprobe to run, or null when there is none. Asked once. */
  binary?: () => Promise<string | null>;
  /** Files probed at once. */
  concurrency?: number;
  /** A probe that takes longer is stopped and reported. */
  timeoutMs?: number;
}

export const NO_FFPROBE = "ffprobe is not available on this computer";
const TIMED_OUT = "ffprobe took too long to read this file";

/** The identity of a file's contents as a probe records it. */
export function fileStamp(info: Stats): { size: number; modifiedAt: string } {
  return { size: info.size, modifiedAt: new Date(info.mtimeMs).toISOString() };
}

/**
 * The recording's path as ffprobe is given it: absolute, so a file named like an option
 * ("-report") or like a protocol ("concat:...", "http:...") is read as the file it is.
 */
export function probeTarget(path: string): string {
  return resolvePath(path);
}

export class MediaProber {
  private binary: Promise<string | null> | null = null;
  private readonly findBinary: () => Promise<string | null>;
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly children = new Set<ChildProcess>();
  private disposed = false;

  constructor(options: ProberOptions = {}) {
    this.findBinary = options.binary ?? findFfprobe;
    this.concurrency = Math.max(1, options.concurrency ?? 3);
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /**
   * What the file holds. Never fails: a file that cannot be read, or a computer without
   * ffprobe, gives a record with `error`. `info` saves a second look at a file just stat-ed.
   */
  async probe(path: string, info?: Stats): Promise<MediaProbe> {
    let stamp: { size: number; modifiedAt: string };
    try {
      stamp = fileStamp(info ?? (await stat(path)));
    } catch {
      return { path, error: "The file cannot be found" };
    }
    if (this.binary === null) this.binary = this.findBinary().catch(() => null);
    const binary = await this.binary;
    if (binary === null) return { path, ...stamp, error: NO_FFPROBE };
    await this.slot();
    try {
      const answer = await this.run(binary, path);
      if ("error" in answer) return { path, ...stamp, error: answer.error };
      return { path, ...stamp, ...readProbeReport(answer.json) };
    } finally {
      this.release();
    }
  }

  /** Stops every probe still running; later probes report an error. */
  dispose(): void {
    this.disposed = true;
    for (const child of this.children) child.kill();
    this.children.clear();
    for (const wake of this.waiting.splice(0)) wake();
  }

  private run(binary: string, path: string): Promise<{ json: string } | { error: string }> {
    if (this.disposed) return Promise.resolve({ error: "Probing was stopped" });
    return new Promise((resolve) => {
      // The streams and the container are read from the file's header and index only:
      // nothing here counts frames or decodes, so a long recording reads as fast as a short one.
      const target = probeTarget(path);
      const args = [
        "-v",
        "error",
        "-hide_banner",
        "-print_format",
        "json",
        "-show_format",
        "-show_streams",
        target,
      ];
      const child = execFile(
        binary,
        args,
        { timeout: this.timeoutMs, maxBuffer: 8 * 1024 * 1024, windowsHide: true },
        (err, stdout, stderr) => {
          this.children.delete(child);
          if (err && (err as { killed?: boolean }).killed) resolve({ error: TIMED_OUT });
          else if (err) resolve({ error: probeErrorText(String(stderr), target) });
          else resolve({ json: String(stdout) });
        },
      );
      this.children.add(child);
    });
  }

  private async slot(): Promise<void> {
    while (this.running >= this.concurrency && !this.disposed) {
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
    this.running += 1;
  }

  private release(): void {
    this.running -= 1;
    this.waiting.shift()?.();
  }
}
