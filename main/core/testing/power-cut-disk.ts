// A disk in memory that knows what a power cut would keep: file data reaches the
// medium only through a flush of that file, and a name made, renamed or removed only
// through a flush of its folder, as on the usual journalling file systems with their
// write-back caches. Every operation is written down with what a cut right after it keeps.
import { basename, dirname } from "node:path";
import type { JournalFiles } from "../journal-files.js";

interface Inode {
  data: string;
  durable: string;
}

interface PendingFlush {
  inode: Inode;
  snapshot: string;
  done: (err: Error | null) => void;
}

export interface DiskStep {
  /** The operation and the file's name, e.g. "write active-session.jsonl". */
  op: string;
  /** The files a power cut right after it leaves, by name, with their contents. */
  kept: Map<string, string>;
}

export class PowerCutDisk implements JournalFiles {
  readonly steps: DiskStep[] = [];
  /** Writes fail with this error while set, as on a full disk. */
  writeError: Error | null = null;
  private readonly names = new Map<string, Inode>();
  private readonly durableNames = new Map<string, Inode>();
  private readonly fds = new Map<number, Inode>();
  private readonly pending: PendingFlush[] = [];
  private nextFd = 100;

  create(path: string): number {
    if (this.writeError) throw this.writeError;
    const inode = this.names.get(path) ?? { data: "", durable: "" };
    inode.data = "";
    this.names.set(path, inode);
    return this.open(inode, `create ${basename(path)}`);
  }

  append(path: string): number {
    const inode = this.names.get(path);
    if (!inode) throw Object.assign(new Error(`ENOENT: ${path}`), { code: "ENOENT" });
    return this.open(inode, `open ${basename(path)}`);
  }

  write(fd: number, text: string): void {
    if (this.writeError) throw this.writeError;
    const inode = this.inode(fd);
    inode.data += text;
    this.step(`write ${this.nameOf(inode)}`);
  }

  flush(fd: number, done: (err: Error | null) => void): void {
    const inode = this.inode(fd);
    this.pending.push({ inode, snapshot: inode.data, done });
    this.step(`flush ${this.nameOf(inode)} begins`);
  }

  flushNow(fd: number): void {
    const inode = this.inode(fd);
    inode.durable = inode.data;
    this.step(`flush ${this.nameOf(inode)}`);
  }

  close(fd: number): void {
    this.inode(fd);
    this.fds.delete(fd);
  }

  rename(from: string, to: string): void {
    const inode = this.names.get(from);
    if (!inode) throw Object.assign(new Error(`ENOENT: ${from}`), { code: "ENOENT" });
    this.names.delete(from);
    this.names.set(to, inode);
    this.step(`rename ${basename(from)} to ${basename(to)}`);
  }

  remove(path: string): void {
    this.names.delete(path);
    this.step(`remove ${basename(path)}`);
  }

  makeFolder(): boolean {
    return false;
  }

  privateFolder(): void {}

  flushFolder(dir: string): void {
    for (const path of [...this.durableNames.keys()]) {
      if (dirname(path) === dir && !this.names.has(path)) this.durableNames.delete(path);
    }
    for (const [path, inode] of this.names) if (dirname(path) === dir) this.durableNames.set(path, inode);
    this.step(`flush folder ${basename(dir)}`);
  }

  /** Background flushes asked for and not finished yet. */
  flushesRunning(): number {
    return this.pending.length;
  }

  /** The medium confirms every background flush asked for so far. */
  finishFlushes(): void {
    for (const flush of this.pending.splice(0)) {
      flush.inode.durable = flush.snapshot;
      this.step(`flush ${this.nameOf(flush.inode)} done`);
      flush.done(null);
    }
  }

  /** What a power cut now would leave: name to content. */
  cut(): Map<string, string> {
    const kept = new Map<string, string>();
    for (const [path, inode] of this.durableNames) kept.set(basename(path), inode.durable);
    return kept;
  }

  private open(inode: Inode, op: string): number {
    const fd = this.nextFd++;
    this.fds.set(fd, inode);
    this.step(op);
    return fd;
  }

  private inode(fd: number): Inode {
    const inode = this.fds.get(fd);
    if (!inode) throw Object.assign(new Error(`EBADF: ${fd}`), { code: "EBADF" });
    return inode;
  }

  private nameOf(inode: Inode): string {
    for (const [path, held] of this.names) if (held === inode) return basename(path);
    return "(removed)";
  }

  private step(op: string): void {
    this.steps.push({ op, kept: this.cut() });
  }
}
