import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { ConsolidationOptions } from "./consolidation.js";
import type { InputLabels, LoggedEvent } from "./records.js";

export const JOURNAL_FILE = "active-session.jsonl";

/** The part of a settings record a recording depends on; the whole record is stored. */
export interface RecordingSettings {
  frameRate: number;
  dropFrame: boolean;
  consolidation: ConsolidationOptions;
}

/** The journal's first line, without its `t` member; members in the order they are written. */
export interface JournalHeader {
  id: string;
  name: string;
  createdAt: string;
  startWallMs: number;
  atemModel: string | null;
  inputLabels: InputLabels;
  baseTimecode: string | null;
  settings: RecordingSettings;
}

export interface JournalContents {
  header: JournalHeader;
  events: LoggedEvent[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The live recording, one JSON line per event, so it survives a crash. Every
 * operation swallows its failures: the recording goes on in memory and only what
 * reached the file can be taken over.
 */
export class SessionJournal {
  readonly file: string;
  private fd: number | null = null;
  /**
   * Set when the file may end inside a line (a write that failed half-way, or a
   * torn tail found by `load`): the next line then starts on a fresh line, so the
   * remnant stays one damaged line instead of swallowing the next event.
   */
  private startOnNewLine = false;
  private pendingHeader: string | null = null;

  constructor(private readonly dataDir: string) {
    this.file = join(dataDir, JOURNAL_FILE);
  }

  /** Replaces whatever journal is there with one holding the header line only. */
  start(header: JournalHeader): void {
    this.close();
    this.startOnNewLine = false;
    // Kept until it is on disk: a start that could not write retries before the next event.
    this.pendingHeader = JSON.stringify({ t: "h", ...header });
    this.writeHeader();
  }

  /** Adds one event line; returns once the line has been handed to the operating system. */
  append(event: LoggedEvent): void {
    if (this.pendingHeader !== null && !this.writeHeader()) return;
    if (this.fd === null) {
      try {
        this.fd = openSync(this.file, "a");
      } catch {
        return;
      }
    }
    this.write(JSON.stringify({ t: "e", e: event }));
  }

  /** Removes the journal once the stopped session is safely stored. */
  finish(): void {
    this.close();
    this.startOnNewLine = false;
    this.pendingHeader = null;
    try {
      rmSync(this.file, { force: true });
    } catch {
      // A journal that cannot be removed is taken over again at the next start.
    }
  }

  /** The header and the events in file order, or null when there is no readable journal. */
  load(): JournalContents | null {
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch {
      return null;
    }
    let header: JournalHeader | null = null;
    const events: LoggedEvent[] = [];
    for (const line of text.split("\n")) {
      if (line === "") continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        continue; // torn by a crash in mid-write, or otherwise damaged
      }
      if (!isRecord(parsed)) continue;
      if (parsed.t === "h") {
        const { t: _type, ...rest } = parsed;
        header = rest as unknown as JournalHeader;
      } else if (parsed.t === "e" && isRecord(parsed.e)) {
        events.push(parsed.e as unknown as LoggedEvent);
      }
    }
    if (header === null) return null;
    this.pendingHeader = null;
    if (text !== "" && !text.endsWith("\n")) this.startOnNewLine = true;
    return { header, events };
  }

  /** Closes the kept-open file; the journal itself stays on disk. Safe to call twice. */
  dispose(): void {
    this.close();
  }

  private writeHeader(): boolean {
    const header = this.pendingHeader;
    if (header === null) return true;
    this.close();
    try {
      mkdirSync(this.dataDir, { recursive: true });
      this.fd = openSync(this.file, "w");
    } catch {
      return false;
    }
    this.startOnNewLine = false;
    if (!this.write(header)) return false;
    this.pendingHeader = null;
    return true;
  }

  private write(line: string): boolean {
    const fd = this.fd;
    if (fd === null) return false;
    const bytes = Buffer.from(this.startOnNewLine ? `\n${line}\n` : `${line}\n`, "utf8");
    try {
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset);
      this.startOnNewLine = false;
      return true;
    } catch {
      // Disk full or the file gone: reopen on the next line, which then starts fresh.
      this.startOnNewLine = true;
      this.close();
      return false;
    }
  }

  private close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      closeSync(fd);
    } catch {
      // nothing left to do with a descriptor that will not close
    }
  }
}
