export { backupBaseCandidates, freeBackupBase } from "./backup-names.js";
export { exportOnThread, type ThreadExport } from "./export-thread.js";
export { ffprobeOnPath, findFfprobe, packagedFfprobe, runnableCopy } from "./ffprobe-binary.js";
export { type FreshMedia, freshAngleMedia, type ProbeProgress, withFreshMedia } from "./fresh-media.js";
export { checkSessionMedia, type MediaExport, mediaNotice } from "./media-export.js";
export { type ProbeContents, probeErrorText, readProbeReport } from "./probe-read.js";
export { fileStamp, MediaProber, NO_FFPROBE, type ProberOptions } from "./prober.js";
export { writeStreamedFile } from "./streamed-file.js";
export { writeTimelineFiles } from "./timeline-files.js";
