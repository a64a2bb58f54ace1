/** What the control server runs with; the controller takes it from the companion settings. */
export interface ControlOptions {
  /** 1 to 65535 (8910 by default); 0 asks the system for a free port, which only tests use. */
  port: number;
  token: string;
  /** Four digits, or empty: with no code every phone login is answered "Wrong code.". */
  pin: string;
  /** Listen on every interface instead of this computer only. */
  allowLan: boolean;
}

/** The controller's answer to a recording start: `error` is set when `ok` is false. */
export interface ControlStartResult {
  ok: boolean;
  error?: string;
}

export interface ControlStatus {
  recording: boolean;
  /** Frames since the recording started; null when not recording. */
  positionFrames: number | null;
  /** The configured frame rate. */
  fps: number;
  /** The switcher link's state ("connected", "connecting", "disconnected", "error"). */
  switcher: string;
  /** A recording runs and no switcher is connected: nothing is being logged. */
  notLogging: boolean;
  /** What the operator must know now, null when all is well. */
  alert: string | null;
  /** Why logged events may not reach the disk (the window's storage banner), null when they do. */
  storageAlert: string | null;
  /** What is connected, with the addresses asked for (a headless run shows nothing else). */
  devices: {
    switcher: ControlDevice & { simulator: boolean };
    hyperdeck: ControlDevice;
  };
}

/** One device link as /status tells it. */
export interface ControlDevice {
  /** "connected", "connecting", "disconnected" or "error". */
  state: string;
  /** The address the link was asked for; null without a link. */
  address: string | null;
  /** The device's model once connected. */
  model: string | null;
  /** Why the link is down, when it says. */
  error: string | null;
}

export interface ControlPreset {
  /** From 1, in the configured order. */
  index: number;
  id: string;
  label: string;
  color: string;
}

/** Where a stream of the feed stands: what its phones were last sent. Made and read by the feed's owner. */
export type FeedCursor = object;

/** One message of the feed's stream. */
export interface FeedMessage {
  /** "feed": the whole feed; "change": a `FeedChange` to the feed of the cursor it was made from. */
  kind: "feed" | "change";
  /** The message's JSON text. */
  text: string;
  /** Where the phones stand once they have it. */
  cursor: FeedCursor;
  /** Only the clock, the timecodes and the camera shares moved: it may wait for company. */
  tick: boolean;
}

/** A hook may answer at once or later; the server awaits every result. */
export type MaybePromise<T> = T | Promise<T>;

/** The operations the controller lends the server. A hook that throws answers 500 with its message. */
export interface ControlHooks {
  /** True when a marker was placed (the preset exists and a recording is running). */
  placeMarkerIndex(index: number): MaybePromise<boolean>;
  placeMarkerId(id: string): MaybePromise<boolean>;
  /** Said with a marker placed while its journal line cannot be written; null when it can. */
  markerWarning(): MaybePromise<string | null>;
  /** Null asks for the controller's default session name. */
  startRecording(name: string | null): MaybePromise<ControlStartResult>;
  /** True when a recording was stopped and saved, false when none was running. */
  stopRecording(): MaybePromise<boolean>;
  /**
   * Writes the running recording's timelines so far in a format (or "all") into the rolling
   * export's folder: the paths, or why nothing was written.
   */
  exportNow(format: string): MaybePromise<{ ok: true; paths: string[] } | { ok: false; error: string }>;
  acknowledgeQuiet(): MaybePromise<void>;
  getStatus(): MaybePromise<ControlStatus>;
  /** The `LiveFeed` record as JSON text: the controller keeps it serialised between changes. */
  getFeedJson(): MaybePromise<string>;
  /**
   * What brings a stream at `since` (null: a new one) to the feed of now; null when nothing
   * moved. At once, so the message and the feed it leads to are the same moment's.
   */
  feedMessage(since: FeedCursor | null): FeedMessage | null;
  listPresets(): MaybePromise<ControlPreset[]>;
}

/** Where the server's diagnostics go: `info` to standard output, `error` to standard error. */
export interface ControlLog {
  info(line: string): void;
  error(line: string): void;
}
