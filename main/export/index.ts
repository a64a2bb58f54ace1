export {
  EXPORTS,
  type ExportChoice,
  type ExportFile,
  type ExportFormat,
  type ExportSettings,
  type ExportStream,
  exportStreams,
  exportTimeline,
  placementOf,
  type SessionTimelines,
  safeName,
  sessionTimelines,
} from "./dispatch.js";
export { LOC_COLOR, type ReelTable, reelName, toEDL } from "./edl.js";
export { toFCP7XML } from "./fcp7.js";
export { toFCPXML } from "./fcpxml.js";
export {
  type PlacedTimeline,
  placeClips,
  type UncoveredStretch,
  uncoveredText,
} from "./media-clips.js";
export {
  type MediaAngleReport,
  type MediaFileReport,
  type MediaReport,
  mediaReport,
  rateText,
  sizeText,
} from "./media-report.js";
export { toMulticamFCPXML } from "./multicam.js";
export { exactRate, toOTIO } from "./otio.js";
export {
  type FilePlacement,
  hasProbes,
  type MediaPlan,
  type PlacedBy,
  type PlacementProblem,
  type PlacementSession,
  placedFiles,
  placeFile,
  placeMedia,
  probeFor,
  sameRate,
} from "./placement.js";
export { TextSink } from "./text-sink.js";
export {
  type BuildOptions,
  buildTimeline,
  type ClipTransform,
  type ClipTransition,
  labelFor,
  sorted,
  type Timeline,
  type TimelineClip,
  type TimelineMarker,
  type TimelineTrack,
  type TrackKind,
} from "./timeline.js";
export {
  type AngleFiles,
  esc,
  FCPXML_VERSION,
  fileUrl,
  frameDuration,
  frameRational,
  gcd,
  makeTime,
  markerXml,
  mediaUrl,
  pathUrl,
  type Rational,
} from "./xml.js";
