// Timelines of the show while it runs: an export of it so far on request (the window,
// the control server), and the rolling export, which rewrites the timelines in one
// folder at every interval and at the chosen presets' markers, and puts the final
// export there at the stop. All of it runs on the export thread; a write that fails is
// an alert and is tried again at the next turn, and never touches the recording.
import { stat } from "node:fs/promises";
import type { LiveExportStatus } from "../../bridge/records.js";
import { messageOf } from "../core/errors.js";
import type { LoggedEvent, Recorder, Session, WallClock } from "../core/index.js";
import type { Settings } from "../library/index.js";
import { exportOnThread, type MediaProber, mediaNotice } from "../media/index.js";

export const NOT_RECORDING_TEXT = "Nothing is being recorded: there are no timelines so far to write.";
export const NO_LIVE_FOLDER_TEXT =
  "Choose a folder for the timelines so far first (Settings, Export, Timelines while recording).";

export interface LiveExportParts {
  recorder: Recorder;
  settings: () => Settings;
  prober: MediaProber;
  wall: WallClock;
  /** The library's export of a stored session: the final export at the stop. */
  exportStored: (id: string, format: string, folder: string) => Promise<{ paths: string[] }>;
  /** Something shown in the status changed. */
  changed: () => void;
}

export interface SoFarAnswer {
  paths: string[];
  /** When some camera angle's recordings do not cover the show: the check's summary line. */
  media: string | null;
}

/** The time of day on this computer's clock, as the window and the phone both show it. */
export function timeOfDay(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export function writtenLine(atMs: number, folder: string): string {
  return `Timelines written ${timeOfDay(atMs)} to ${folder}`;
}

/** Whether a marker is one of the presets' (same colour, comment and to-do flag). */
function firedBy(event: LoggedEvent, settings: Settings): boolean {
  const marker = event.marker;
  if (event.kind !== "marker" || !marker) return false;
  const wanted = new Set(settings.liveExport.atMarkers);
  return settings.markerPresets.some(
    (preset) =>
      wanted.has(preset.id) &&
      preset.color === marker.color &&
      (preset.comment ?? "") === marker.comment &&
      (preset.todo === true) === (marker.todo === true),
  );
}

export class LiveExports {
  /** Wall-clock ms of the last rolling write tried, or of the recording's first beat; null while idle. */
  private lastTurnMs: number | null = null;
  private running: Promise<void> | null = null;
  /** A write was asked for while one ran: it follows at once, with the show as it is then. */
  private again = false;
  private writtenAtMs: number | null = null;
  private writtenTo: string | null = null;
  private error: string | null = null;
  private disposed = false;

  constructor(private readonly parts: LiveExportParts) {}

  /** The timelines from the start to now in one format (or "all"), into a folder. */
  async exportSoFar(format: string, folder: string, mustExist = false): Promise<SoFarAnswer> {
    const { recorder, prober } = this.parts;
    const cut = recorder.cutNow();
    if (cut === null) throw new Error(NOT_RECORDING_TEXT);
    // A journal that fell behind may catch up now; if not, the export thread says so.
    if (!recorder.journalHealth().ok) recorder.retryJournal();
    const splitKeyTrack = this.parts.settings().splitKeyTrack;
    const done = await exportOnThread(
      recorder.liveJournalFile(),
      "journal",
      format,
      folder,
      { splitKeyTrack },
      prober,
      false,
      { cut, folderMustExist: mustExist },
    );
    if (done.kind === "unreadable") throw new Error(`The timelines so far could not be made: ${done.error}.`);
    return { paths: done.paths, media: mediaNotice(done.report) };
  }

  /** An export so far into the rolling export's folder, asked for by automation. */
  async exportNow(format: string): Promise<SoFarAnswer> {
    const folder = this.parts.settings().liveExport.folder;
    if (folder === "") throw new Error(NO_LIVE_FOLDER_TEXT);
    const answer = await this.exportSoFar(format, folder, true);
    this.wrote(folder);
    return answer;
  }

  /** The status beat: writes when the interval has passed since the last turn. */
  beat(): void {
    if (this.disposed) return;
    if (!this.parts.recorder.isActive()) {
      this.lastTurnMs = null;
      return;
    }
    const now = this.parts.wall();
    // A start or a takeover: the first interval runs from here.
    if (this.lastTurnMs === null) this.lastTurnMs = now;
    const { folder, everyMinutes } = this.parts.settings().liveExport;
    if (folder === "" || everyMinutes <= 0) return;
    if (now - this.lastTurnMs >= everyMinutes * 60_000) this.turn();
  }

  /** A newly logged event: a marker of one of the chosen presets writes at once. */
  logged(event: LoggedEvent): void {
    if (this.disposed || event.kind !== "marker") return;
    const settings = this.parts.settings();
    if (settings.liveExport.folder !== "" && firedBy(event, settings)) this.turn();
  }

  /**
   * The recording stopped and its session is stored: the folder gets the final export,
   * the library's own export of that session, once the last rolling write is done.
   */
  stopped(session: Session): void {
    this.lastTurnMs = null;
    this.again = false;
    const folder = this.parts.settings().liveExport.folder;
    if (folder === "" || this.disposed) return;
    const final: Promise<void> = this.final(session, folder, this.running).finally(() => {
      if (this.running === final) this.running = null;
    });
    this.running = final;
  }

  private async final(session: Session, folder: string, before: Promise<void> | null): Promise<void> {
    await before;
    try {
      await this.folderThere(folder);
      await this.parts.exportStored(session.id, "all", folder);
      this.wrote(folder);
    } catch (err) {
      this.failed(folder, err, "Start the next recording to try again.");
    }
  }

  status(): LiveExportStatus {
    return {
      line:
        this.writtenAtMs !== null && this.writtenTo !== null
          ? writtenLine(this.writtenAtMs, this.writtenTo)
          : null,
      writtenAt: this.writtenAtMs === null ? null : new Date(this.writtenAtMs).toISOString(),
      error: this.error,
    };
  }

  /** Settles once no write is running (a write under way is not cut off). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One rolling write of the show as it is now; one at a time, a request meanwhile follows it. */
  private turn(): void {
    this.lastTurnMs = this.parts.wall();
    if (this.running) {
      this.again = true;
      return;
    }
    const folder = this.parts.settings().liveExport.folder;
    this.running = this.write(folder).finally(() => {
      this.running = null;
      if (this.again && !this.disposed && this.parts.recorder.isActive()) {
        this.again = false;
        this.turn();
      }
    });
  }

  private async write(folder: string): Promise<void> {
    const recording = this.parts.recorder.getId();
    try {
      await this.exportSoFar("all", folder, true);
      this.wrote(folder);
    } catch (err) {
      // Stopped meanwhile (its journal gone with the stop): the final export follows instead.
      if (!this.parts.recorder.isActive() || this.parts.recorder.getId() !== recording) return;
      const next =
        this.parts.settings().liveExport.everyMinutes > 0
          ? "Cuejot tries again at the next interval."
          : "Cuejot tries again at the next marker.";
      this.failed(folder, err, next);
    }
  }

  private async folderThere(folder: string): Promise<void> {
    const found = await stat(folder).catch(() => null);
    if (!found) throw new Error(`the folder ${folder} is not there`);
    if (!found.isDirectory()) throw new Error(`${folder} is not a folder`);
  }

  private wrote(folder: string): void {
    const recovered = this.error !== null;
    this.writtenAtMs = this.parts.wall();
    this.writtenTo = folder;
    this.error = null;
    if (recovered) console.log(`[export] timelines written to ${folder} again`);
    this.parts.changed();
  }

  private failed(folder: string, err: unknown, next: string): void {
    const first = this.error === null;
    this.error = `The timelines could not be written to ${folder} (${messageOf(err)}). The recording is not affected; ${next}`;
    if (first) console.error(`[export] writing the timelines to ${folder} failed:`, messageOf(err));
    this.parts.changed();
  }
}
