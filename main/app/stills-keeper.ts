// The stills: imports into the current switcher's media pool, the previews of the
// stills this application imported, and their file. Writes are not waited for and
// run one after another, each with the map as it is by then.
import { rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { messageOf, PRIVATE_FILE_MODE } from "../core/index.js";
import type { SwitcherLink } from "../devices/index.js";
import {
  importStillFiles,
  readStillThumbs,
  STILL_MESSAGES,
  type StillClearResult,
  type StillImportResult,
  type StillThumbs,
} from "./stills.js";

export const THUMBS_FILE = "media-thumbs.json";

export class StillsKeeper {
  readonly file: string;
  private map: StillThumbs = {};
  private writing: Promise<void> = Promise.resolve();

  /** `onChange` runs after every completed import or cleared slot. */
  constructor(
    dataDir: string,
    private readonly link: () => SwitcherLink | null,
    private readonly onChange: () => void,
  ) {
    this.file = join(dataDir, THUMBS_FILE);
  }

  async load(): Promise<void> {
    this.map = await readStillThumbs(this.file);
  }

  thumbs(): StillThumbs {
    return this.map;
  }

  async importFiles(startSlot: number | null, paths: readonly string[]): Promise<StillImportResult> {
    const outcome = await importStillFiles(this.link(), startSlot, paths, this.map);
    if (outcome.completed) {
      this.save();
      this.onChange();
    }
    return outcome.result;
  }

  async clear(slot: number): Promise<StillClearResult> {
    const link = this.link();
    if (!link?.isConnected()) return { ok: false, error: STILL_MESSAGES.notConnected };
    try {
      await link.clearStill(slot);
    } catch (err) {
      return { ok: false, error: `Could not clear slot ${slot + 1}: ${messageOf(err)}` };
    }
    delete this.map[slot];
    this.save();
    this.onChange();
    return { ok: true };
  }

  /** Completes when every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.writing;
  }

  private save(): void {
    this.writing = this.writing.then(async () => {
      const text = JSON.stringify(this.map, null, 2);
      const temporary = `${this.file}.tmp`;
      try {
        await writeFile(temporary, text, { encoding: "utf8", mode: PRIVATE_FILE_MODE });
        await rename(temporary, this.file);
      } catch (err) {
        // The map in memory stays authoritative until the next write.
        console.warn("[stills] writing the previews file failed:", messageOf(err));
      }
    });
  }
}
