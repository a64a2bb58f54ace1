export type { AudioEngineOptions } from "./AudioEngine.js";
export { AudioEngine } from "./AudioEngine.js";
export type { AudioContextFactory, AudioContextPort, Waveform } from "./audio-port.js";
export { webAudioContext } from "./audio-port.js";
export type { Schedule } from "./sound-test.js";
export { playSoundTest, timeoutSchedule } from "./sound-test.js";
