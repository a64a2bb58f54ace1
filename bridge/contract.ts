// The messages between the main process and the window: every request with its
// arguments and result, and the three pushes. Both sides name them the same way;
// the transport that carries them only ever sees a name, a list of arguments and a
// reply, so everything here is plain data that survives a copy.
import type {
  DeviceStatus,
  DiscoveredDevice,
  LoggedEvent,
  NextSelection,
  Session,
  SessionMeta,
  SuperSourceBoxChange,
} from "../main/core/index.js";
import type { MediaReport } from "../main/export/media-report.js";
import type { ExportFormat } from "./exports.js";
import type {
  AppStatus,
  SessionFileImportAnswer,
  Settings,
  StartResult,
  StillClearResult,
  StillImportResult,
  StillThumbs,
} from "./records.js";

export interface ExportAnswer {
  canceled: boolean;
  /** Full paths written, in writing order; empty when canceled. */
  paths: string[];
  /** When some camera angle's recordings do not cover the whole show: the check's summary line. */
  media?: string | null;
}

/** The check of a session's recordings and whether each file is on this computer. */
export interface MediaCheck {
  report: MediaReport;
  exists: AngleFileChecks;
}

export interface SessionFileSaveAnswer {
  canceled: boolean;
  /** The written file, or null when canceled or when writing failed. */
  path: string | null;
}

/** How far the global marker shortcuts reach on this computer. */
export interface ShortcutReach {
  /** True when a pressed shortcut reaches Cuejot alone; false when the application in front gets it too. */
  takesKey: boolean;
}

/** Per input number with attached files, whether each file exists on this computer. */
export type AngleFileChecks = Record<string, boolean[]>;

interface Request<Args extends readonly unknown[], Result> {
  args: Args;
  result: Result;
}

/**
 * Every request by its wire name. "Nothing" is null on the wire, so an answer reads
 * the same after any copy. Mix effects, keyers, players and slots count from 0; a
 * left-out `me` means the first mix effect.
 */
export interface BridgeRequests {
  // status, settings and devices
  "status.get": Request<[], AppStatus>;
  "settings.get": Request<[], Settings>;
  "settings.save": Request<[settings: Settings], Settings>;
  "settings.shortcuts": Request<[], ShortcutReach>;
  "settings.newToken": Request<[], Settings>;
  "settings.newPin": Request<[], Settings>;
  /** A folder the operator picks (for the timelines written while recording); null when canceled. */
  "settings.chooseFolder": Request<[], string | null>;
  "atem.scan": Request<[], DiscoveredDevice[]>;
  "atem.connect": Request<[address: string, simulator?: boolean], DeviceStatus>;
  "atem.disconnect": Request<[], null>;
  "atem.setTrackedMes": Request<[mes: number[]], null>;
  "atem.saveReport": Request<[], SessionFileSaveAnswer>;
  "hyperdeck.connect": Request<[address: string], DeviceStatus>;
  "hyperdeck.disconnect": Request<[], null>;

  // switcher control: answers nothing; the switcher's next reported state shows the effect
  "atem.program": Request<[input: number, me?: number], null>;
  "atem.preview": Request<[input: number, me?: number], null>;
  "atem.cut": Request<[me?: number], null>;
  "atem.auto": Request<[me?: number], null>;
  "atem.usk": Request<[keyer: number, onAir: boolean, me?: number], null>;
  "atem.dsk": Request<[keyer: number, onAir: boolean], null>;
  "atem.superSourceBox": Request<[box: number, change: SuperSourceBoxChange], null>;
  "atem.aux": Request<[bus: number, source: number], null>;
  "atem.recordStart": Request<[], null>;
  "atem.recordStop": Request<[], null>;
  "atem.recordSwitchDisk": Request<[], null>;
  "atem.recordIso": Request<[enabled: boolean], null>;
  "atem.transitionStyle": Request<[style: string, me?: number], null>;
  "atem.transitionSelection": Request<[selection: NextSelection, me?: number], null>;
  "atem.transitionPosition": Request<[position: number, me?: number], null>;
  "atem.previewTransition": Request<[on: boolean, me?: number], null>;
  "atem.ftb": Request<[me?: number], null>;
  "atem.dskTie": Request<[keyer: number, tie: boolean], null>;
  "atem.dskAuto": Request<[keyer: number], null>;
  "atem.mediaPlayer": Request<[player: number, still: number], null>;

  // media pool
  "stills.import": Request<[startSlot: number | null], StillImportResult>;
  "stills.clear": Request<[slot: number], StillClearResult>;
  "stills.thumbs": Request<[], StillThumbs>;

  // recording
  "recording.start": Request<[name: string], StartResult>;
  /**
   * The stored session's summary, or null when nothing was recording. Not the session:
   * a long show's answer would be tens of megabytes, made in one piece on the main
   * process while the window waits for a name.
   */
  "recording.stop": Request<[], SessionMeta | null>;
  "recording.marker": Request<[color: string, comment: string, todo?: boolean], LoggedEvent | null>;
  "recording.events": Request<[], LoggedEvent[]>;
  "recording.acknowledgeQuiet": Request<[], null>;
  /** The running recording's timelines from its start to now, into a folder the operator picks. */
  "recording.exportSoFar": Request<[format: ExportFormat], ExportAnswer>;

  // library
  "library.list": Request<[], SessionMeta[]>;
  "library.get": Request<[id: string], Session | null>;
  "library.rename": Request<[id: string, name: string], boolean>;
  "library.delete": Request<[id: string], boolean>;
  "library.setNotes": Request<[id: string, notes: string], boolean>;
  "library.export": Request<[id: string, format: ExportFormat], ExportAnswer>;
  "library.reveal": Request<[path: string], null>;
  "library.attachAngleFiles": Request<[id: string, input: number, label: string], Session | null>;
  "library.detachAngleFile": Request<[id: string, input: number, position: number], Session | null>;
  "library.relinkAngleFile": Request<
    [id: string, input: number, position: number, label: string],
    Session | null
  >;
  "library.checkAngleFiles": Request<[id: string], AngleFileChecks>;
  /** Probes every attached file whose results are missing or stale; null when the session cannot be read. */
  "library.checkMedia": Request<[id: string], MediaCheck | null>;
  /** The same after probing one file only, so the window can show each file's progress. */
  "library.probeAngleFile": Request<[id: string, input: number, position: number], MediaCheck | null>;

  // session exchange files
  "sessionFile.save": Request<[id: string, proposedName: string], SessionFileSaveAnswer>;
  "sessionFile.import": Request<[], SessionFileImportAnswer>;
  "sessionFile.importPath": Request<[path: string], SessionFileImportAnswer>;
}

export type BridgeRequestName = keyof BridgeRequests;
export type BridgeArgs<K extends BridgeRequestName> = BridgeRequests[K]["args"];
export type BridgeResult<K extends BridgeRequestName> = BridgeRequests[K]["result"];

/** The three pushes of the main process, by name. */
export interface BridgePushes {
  /** Every 500 ms and after each change. */
  status: AppStatus;
  /** Each event that enters the live list, except the ones seeded at a recording start. */
  event: LoggedEvent;
  /** After every settings save and automatic frame-rate change. */
  settings: Settings;
}

export type BridgePushName = keyof BridgePushes;

export const BRIDGE_PUSH_NAMES: readonly BridgePushName[] = ["status", "event", "settings"];

/** What a request answers on the wire: its result, or the message of its failure. */
export type BridgeReply<R = unknown> = { ok: true; result: R } | { ok: false; error: string };

/**
 * The window's method name of every request, in the order the screens meet them.
 * The `atem` object is built from this table, so the page's names and the wire
 * names cannot drift apart; a request left out here does not compile.
 */
export const BRIDGE_METHODS = {
  "status.get": "getStatus",
  "settings.get": "getSettings",
  "settings.save": "saveSettings",
  "settings.shortcuts": "getShortcutReach",
  "settings.newToken": "newControlToken",
  "settings.newPin": "newPhoneCode",
  "settings.chooseFolder": "chooseFolder",
  "atem.scan": "scan",
  "atem.connect": "connectAtem",
  "atem.disconnect": "disconnectAtem",
  "atem.setTrackedMes": "setTrackedMes",
  "atem.saveReport": "saveSwitcherReport",
  "hyperdeck.connect": "connectHyperdeck",
  "hyperdeck.disconnect": "disconnectHyperdeck",

  "atem.program": "atemProgram",
  "atem.preview": "atemPreview",
  "atem.cut": "atemCut",
  "atem.auto": "atemAuto",
  "atem.usk": "atemUsk",
  "atem.dsk": "atemDsk",
  "atem.superSourceBox": "atemSuperSourceBox",
  "atem.aux": "atemAux",
  "atem.recordStart": "atemRecordStart",
  "atem.recordStop": "atemRecordStop",
  "atem.recordSwitchDisk": "atemRecordSwitchDisk",
  "atem.recordIso": "atemRecordIso",
  "atem.transitionStyle": "atemTransitionStyle",
  "atem.transitionSelection": "atemTransitionSelection",
  "atem.transitionPosition": "atemTransitionPosition",
  "atem.previewTransition": "atemPreviewTransition",
  "atem.ftb": "atemFtb",
  "atem.dskTie": "atemDskTie",
  "atem.dskAuto": "atemDskAuto",
  "atem.mediaPlayer": "atemMediaPlayer",

  "stills.import": "importStills",
  "stills.clear": "clearStill",
  "stills.thumbs": "getStillThumbs",

  "recording.start": "startRecording",
  "recording.stop": "stopRecording",
  "recording.marker": "addMarker",
  "recording.events": "getLiveEvents",
  "recording.acknowledgeQuiet": "acknowledgeQuiet",
  "recording.exportSoFar": "exportSoFar",

  "library.list": "listSessions",
  "library.get": "getSession",
  "library.rename": "renameSession",
  "library.delete": "deleteSession",
  "library.setNotes": "setSessionNotes",
  "library.export": "exportSession",
  "library.reveal": "revealPath",
  "library.attachAngleFiles": "attachAngleFiles",
  "library.detachAngleFile": "removeAngleFile",
  "library.relinkAngleFile": "relinkAngleFile",
  "library.checkAngleFiles": "checkAngleFiles",
  "library.checkMedia": "checkMedia",
  "library.probeAngleFile": "probeAngleFile",

  "sessionFile.save": "saveSessionFile",
  "sessionFile.import": "importSessionFile",
  "sessionFile.importPath": "importSessionFileByPath",
} as const satisfies Record<BridgeRequestName, string>;

export type BridgeMethodName = (typeof BRIDGE_METHODS)[BridgeRequestName];

/** Every request's wire name. */
export const BRIDGE_REQUEST_NAMES = Object.keys(BRIDGE_METHODS) as readonly BridgeRequestName[];

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The `atem` object the window's page calls. */
export type AtemBridgeRequests = {
  [K in BridgeRequestName as (typeof BRIDGE_METHODS)[K]]: (
    ...args: BridgeArgs<K>
  ) => Promise<BridgeResult<K>>;
};

/**
 * The window's connection to the main process, as the bridge sees it: "open", "lost" (the
 * connection dropped and is being retried) or "superseded" (a later start of the application
 * opened its own window; this one gave up).
 */
export type BridgeLink = "open" | "lost" | "superseded";

/** A file dialog the window shows itself, where the system has none the main process can open. */
export interface WindowDialogRequest {
  id: number;
  /** "open" chooses existing files or a folder; "save" names a file to write. */
  kind: "open" | "save";
  title: string;
  message: string | null;
  /** The confirming button, as the native dialog would label it. */
  buttonLabel: string;
  directory: boolean;
  multiple: boolean;
  /** The proposed folder or file, a full path. */
  defaultPath: string;
}

export interface AtemBridge extends AtemBridgeRequests {
  /** Calls `callback` with every push of that name until the returned function is called. */
  on<P extends BridgePushName>(push: P, callback: (payload: BridgePushes[P]) => void): Unsubscribe;
  /**
   * The absolute path on disk of a file dropped onto the page, answered by the
   * bridge itself; null when the file has none (for example one dragged out of a
   * web page).
   */
  pathForFile(file: File): Promise<string | null>;
  /** Calls `callback` with every change of the connection to the main process. */
  onLink(callback: (link: BridgeLink) => void): Unsubscribe;
  /** Calls `callback` with every file dialog the main process asks this window to show. */
  onDialog(callback: (request: WindowDialogRequest) => void): Unsubscribe;
  /** Answers a file dialog: the paths chosen, or null for Cancel; rejects with a text to show instead. */
  answerDialog(id: number, paths: string[] | null): Promise<void>;
}
