// The shared records the window draws, so the window needs nothing but this folder.
export type {
  AtemRecordingState,
  BusSource,
  DeviceState,
  DeviceStatus,
  DiscoveredDevice,
  EventKind,
  InputLabels,
  LoggedEvent,
  MarkerInfo,
  MediaPlayerState,
  MediaState,
  MeState,
  NextSelection,
  RecordingDisk,
  Session,
  SessionMeta,
  SourceEntry,
  StillSlot,
  SuperSourceBox,
  SuperSourceBoxChange,
  SuperSourceLayout,
  SwitcherState,
  TimecodeSourceName,
  TimecodeSourceStatus,
  TimecodeStatus,
  TransitionName,
  TransitionStyleName,
} from "../main/core/index.js";
export type { MediaAngleReport, MediaFileReport, MediaReport } from "../main/export/media-report.js";
export { BridgeArgumentError, type CheckedArgs, checkArguments, REQUEST_ARGUMENTS } from "./arguments.js";
export { type BridgePort, createAtemBridge } from "./client.js";
export { clockLength } from "./clock-length.js";
export * from "./contract.js";
export * from "./exports.js";
export { BadArgument, type Guard } from "./guards.js";
export { PushHub, pushText } from "./push-hub.js";
export type * from "./records.js";
export { NOT_LOGGING_TEXT } from "./records.js";
