export type { AnglePanelProps } from "./AnglePanel.js";
export { AnglePanel } from "./AnglePanel.js";
export type { AngleStat } from "./angle-stats.js";
export { AngleTally, computeAngleStats, sharePercent } from "./angle-stats.js";
export type { StripClip, StripLane, StripMarker, StripModel, StripSegment } from "./strip-model.js";
export { buildStrip } from "./strip-model.js";
export type { TimelineStripProps } from "./TimelineStrip.js";
export { TimelineStrip } from "./TimelineStrip.js";
export { ZoomStrip } from "./ZoomStrip.js";
