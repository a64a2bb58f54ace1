// The slice of the Web Audio API the cue engine uses. A browser's AudioContext fits it as it is; tests
// hand the engine a recording fake of the same shape.

export interface AudioParamPort {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodePort {
  connect(destination: AudioNodePort): unknown;
  connect(destination: AudioParamPort): unknown;
  disconnect(): void;
}

export type Waveform = "sine" | "square" | "sawtooth" | "triangle";

export interface OscillatorPort extends AudioNodePort {
  type: OscillatorType;
  readonly frequency: AudioParamPort;
  start(when?: number): void;
  stop(when?: number): void;
  onended: ((event: Event) => unknown) | null;
}

export interface GainPort extends AudioNodePort {
  readonly gain: AudioParamPort;
}

export interface AudioBufferPort {
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export interface ConvolverPort extends AudioNodePort {
  buffer: AudioBufferPort | null;
}

export interface AudioContextPort {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: AudioContextState;
  readonly destination: AudioNodePort;
  createOscillator(): OscillatorPort;
  createGain(): GainPort;
  createConvolver(): ConvolverPort;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferPort;
  resume(): Promise<unknown>;
  close(): Promise<unknown>;
}

/** Opens an audio output; called when the first cue needs one and again after a dispose. */
export type AudioContextFactory = () => AudioContextPort;

/** The window's real output. */
export const webAudioContext: AudioContextFactory = () => new AudioContext();
