export { ffprobeOnPath, findFfprobe, packagedFfprobe, runnableCopy } from "./ffprobe-binary.js";
export { type ProbeContents, probeErrorText, readProbeReport } from "./probe-read.js";
export { fileStamp, MediaProber, NO_FFPROBE, type ProberOptions } from "./prober.js";
