// The records the window and the phone read: the status (every 500 ms and after
// each change) and the phone's feed. Both are read from memory, never from disk.
import type { AppStatus, LiveExportStatus, LiveFeed } from "../../bridge/records.js";
import type { Recorder, WallClock } from "../core/index.js";
import type { HyperdeckLink } from "../devices/index.js";
import type { SettingsStore } from "../library/index.js";
import type { FeedCursor, FeedMessage } from "../remote/index.js";
import { buildFeed, type FeedInput } from "./feed.js";
import { FeedCache } from "./feed-cache.js";
import type { RecordingService } from "./recording.js";
import type { RecordingTimecode } from "./recording-timecode.js";
import { buildStatus } from "./status.js";
import { switcherLinkStatus } from "./status-link.js";
import type { SwitcherConnection } from "./switcher-connection.js";

export interface StatusFeedParts {
  recorder: Recorder;
  settings: SettingsStore;
  hyperdeck: HyperdeckLink;
  switcher: SwitcherConnection;
  recording: RecordingService;
  timecode: RecordingTimecode;
  /** Wall-clock milliseconds until which phone logins are locked; 0 when open. */
  phoneLoginsLockedUntil: () => number;
  /** Why the control server is on in the settings but not listening; null otherwise. */
  controlServerError: () => string | null;
  wall: WallClock;
  /** The computer runs macOS. */
  onMac: boolean;
  liveExport: () => LiveExportStatus;
}

export class StatusAndFeed {
  private readonly feedCache = new FeedCache();
  /** Moves with every status build and every change the status does not show. */
  private generation = 0;

  constructor(private readonly parts: StatusFeedParts) {}

  /** Something the feed shows changed outside the events and the status ticks. */
  changed(): void {
    this.generation += 1;
  }

  /** The operator saw the quiet warning: it clears, and the feed shows that. */
  acknowledgeQuiet(): void {
    this.parts.recording.acknowledgeQuiet();
    this.changed();
  }

  status(): AppStatus {
    this.generation += 1;
    const { recorder, settings, recording } = this.parts;
    const link = this.parts.switcher.link();
    const atem = link ? link.getStatus() : null;
    return buildStatus({
      atem,
      hyperdeck: this.parts.hyperdeck.getStatus(),
      recording: recorder.isActive(),
      positionFrames: recorder.positionFrames(),
      idleLevel: recorder.idleLevel(settings.get().audio),
      quiet: recording.quietInfo(),
      timecode: this.parts.timecode.status(),
      recovered: recorder.wasRecovered(),
      sessionName: recorder.getName(),
      switcher: link ? link.getSwitcherState() : null,
      trackedMes: recording.getTrackedMes(),
      storage: recording.storage(),
      phoneLoginsLockedUntil: this.parts.phoneLoginsLockedUntil(),
      switcherLink: switcherLinkStatus({
        atem,
        downSince: link ? link.getDownSince() : null,
        recording: recorder.isActive(),
        wallNow: this.parts.wall(),
      }),
      controlServerError: this.parts.controlServerError(),
      sleepBlockerFailing: recording.sleepBlockerFailing(),
      liveExport: this.parts.liveExport(),
    });
  }

  feed(): LiveFeed {
    return buildFeed(this.feedInput());
  }

  /** The feed as the phones get it, serialised; made anew only when something in it moved. */
  feedJson(): string {
    return this.feedCache.json(this.parts.recorder.getEvents(), this.generation, () => this.feedInput());
  }

  /** The message that brings a phone's stream from `since` to the feed of now; null when nothing moved. */
  feedMessage(since: FeedCursor | null): FeedMessage | null {
    return this.feedCache.message(since, this.parts.recorder.getEvents(), this.generation, () =>
      this.feedInput(),
    );
  }

  private feedInput(): FeedInput {
    const { recorder, recording } = this.parts;
    const settings = this.parts.settings.get();
    return {
      events: recorder.getEvents(),
      recording: recorder.isActive(),
      positionFrames: recorder.positionFrames(),
      fps: settings.frameRate,
      sessionName: recorder.getName(),
      idleLevel: recorder.idleLevel(settings.audio),
      quiet: recording.quietInfo(),
      timecode: this.parts.timecode.status(),
      atem: this.parts.switcher.status(),
      presets: recording.markerPresets(),
      storage: recording.storage(),
      onMac: this.parts.onMac,
      liveExport: this.parts.liveExport(),
    };
  }
}
