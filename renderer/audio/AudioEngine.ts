import type {
  AudioContextFactory,
  AudioContextPort,
  AudioParamPort,
  ConvolverPort,
  GainPort,
  OscillatorPort,
  Waveform,
} from "./audio-port.js";
import { fillDecayingNoise, REVERB_SECONDS } from "./impulse.js";

export interface AudioEngineOptions {
  createContext: AudioContextFactory;
  /** Noise source of the reverb's impulse response; values in [0, 1). */
  random?: () => number;
}

interface Buzzer {
  tone: OscillatorPort;
  wobble: OscillatorPort;
  level: GainPort;
  wobbleDepth: GainPort;
}

/** Exponential segments can neither start from nor reach zero, so envelopes rest at this level. */
const FLOOR = 0.0001;
const ATTACK_SEC = 0.01;
/** An oscillator outlives its envelope a little so the fade is never cut off. */
const TAIL_SEC = 0.02;

const PING_FREQUENCY = 680;
const PING_GAIN = 0.3;
const PING_PEAK_SEC = 0.012;
const PING_DECAY_SEC = 0.34;
const PING_STOP_SEC = 0.42;

const BUZZER_FREQUENCY = 300;
const BUZZER_WOBBLE_HZ = 7;
const BUZZER_LEVEL = 0.5;
const BUZZER_WOBBLE_DEPTH = 0.25;

const DEFAULT_VOLUME = 0.7;

function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/**
 * The window's synthesised cues: cut beep, pre-record reminder, quiet-feed ping, connection-lost alarm
 * and buzzer. It plays what it is told; the shell decides when. No cue ever throws: a cue that cannot be
 * played is simply not heard.
 */
export class AudioEngine {
  /** When off no cue starts; a sounding buzzer can still be stopped. */
  enabled = true;
  private level = DEFAULT_VOLUME;
  private output: AudioContextPort | undefined;
  private buzzer: Buzzer | undefined;
  private reverbStage: ConvolverPort | undefined;
  private warned = false;
  private readonly createContext: AudioContextFactory;
  private readonly random: () => number;

  constructor(options: AudioEngineOptions) {
    this.createContext = options.createContext;
    this.random = options.random ?? Math.random;
  }

  /** Master level 0..1, multiplying every cue. Settings may hold anything here; out-of-range values clamp. */
  get volume(): number {
    return this.level;
  }

  set volume(value: number) {
    this.level =
      typeof value === "number" && !Number.isNaN(value) ? Math.min(1, Math.max(0, value)) : DEFAULT_VOLUME;
  }

  /** Opens or resumes the output; the shell calls this on the window's first press (a user gesture). */
  resume(): void {
    this.guard("resume", () => {
      this.context();
    });
  }

  /** One enveloped tone starting now. */
  tone(frequency: number, durationMs: number, gain: number, waveform: Waveform = "sine"): void {
    this.guard("tone", () => this.toneAt(0, frequency, durationMs, gain, waveform));
  }

  cut(): void {
    this.guard("cut", () => this.toneAt(0, 820, 70, 0.24, "sine"));
  }

  reminder(): void {
    this.guard("reminder", () => {
      this.toneAt(0, 880, 110, 0.25, "sine");
      this.toneAt(0.15, 880, 110, 0.25, "sine");
    });
  }

  alarm(): void {
    this.guard("alarm", () => {
      this.toneAt(0, 500, 170, 0.65, "square");
      this.toneAt(0.19, 360, 240, 0.65, "square");
    });
  }

  /** The quiet-feed nudge; intensity 1 and up makes it louder the longer the feed stays quiet. */
  quietPing(intensity = 1): void {
    if (!this.enabled) return;
    this.guard("ping", () => {
      const ctx = this.context();
      const reverb = this.reverb(ctx);
      const t0 = ctx.currentTime;
      const osc = ctx.createOscillator();
      osc.type = "sine";
      osc.frequency.value = PING_FREQUENCY;
      const envelope = ctx.createGain();
      this.envelope(envelope.gain, t0, PING_GAIN * intensity, t0 + PING_PEAK_SEC, t0 + PING_DECAY_SEC);
      osc.connect(envelope);
      envelope.connect(ctx.destination);
      envelope.connect(reverb);
      this.playOnce(osc, envelope, t0, t0 + PING_STOP_SEC);
    });
  }

  /** The continuous connection-lost buzzer; at most one sounds. Volume is taken now and kept. */
  startBuzzer(): void {
    if (this.buzzer || !this.enabled) return;
    this.guard("buzzer", () => {
      const ctx = this.context();
      const t0 = ctx.currentTime;
      const tone = ctx.createOscillator();
      tone.type = "sawtooth";
      tone.frequency.value = BUZZER_FREQUENCY;
      const level = ctx.createGain();
      level.gain.value = BUZZER_LEVEL * this.level;
      const wobble = ctx.createOscillator();
      wobble.type = "sine";
      wobble.frequency.value = BUZZER_WOBBLE_HZ;
      const wobbleDepth = ctx.createGain();
      wobbleDepth.gain.value = BUZZER_WOBBLE_DEPTH * this.level;
      // The wobble is added to the level's own value, swinging it between 0.25 and 0.75 of the volume.
      wobble.connect(wobbleDepth);
      wobbleDepth.connect(level.gain);
      tone.connect(level);
      level.connect(ctx.destination);
      tone.start(t0);
      wobble.start(t0);
      this.buzzer = { tone, wobble, level, wobbleDepth };
    });
  }

  /** Silences the buzzer whatever `enabled` says; stopping oscillators that already ended is harmless. */
  stopBuzzer(): void {
    const buzzer = this.buzzer;
    if (!buzzer) return;
    this.buzzer = undefined;
    for (const osc of [buzzer.tone, buzzer.wobble]) {
      try {
        osc.stop();
      } catch {
        // Already stopped or the output is gone: either way it is silent.
      }
    }
    for (const node of [buzzer.tone, buzzer.wobble, buzzer.level, buzzer.wobbleDepth]) {
      try {
        node.disconnect();
      } catch {
        // Nothing left to disconnect.
      }
    }
  }

  /** Stops the buzzer, forgets the reverb and closes the output; a later cue opens a new one. Safe twice. */
  dispose(): void {
    this.stopBuzzer();
    this.reverbStage = undefined;
    const output = this.output;
    this.output = undefined;
    if (!output) return;
    try {
      output.close().catch(() => {});
    } catch {
      // An output that cannot close is dropped all the same.
    }
  }

  private context(): AudioContextPort {
    if (this.output?.state === "closed") {
      // The platform closed it under us (device change, teardown): start over on a fresh output.
      this.output = undefined;
      this.reverbStage = undefined;
    }
    this.output ??= this.createContext();
    if (this.output.state === "suspended") {
      // Resumed without waiting: the cue is scheduled now and sounds as soon as the output runs.
      this.output.resume().catch(() => {});
    }
    return this.output;
  }

  private reverb(ctx: AudioContextPort): ConvolverPort {
    if (this.reverbStage) return this.reverbStage;
    const length = Math.floor(ctx.sampleRate * REVERB_SECONDS);
    const impulse = ctx.createBuffer(2, length, ctx.sampleRate);
    for (let channel = 0; channel < impulse.numberOfChannels; channel++) {
      fillDecayingNoise(impulse.getChannelData(channel), this.random);
    }
    const stage = ctx.createConvolver();
    stage.buffer = impulse;
    stage.connect(ctx.destination);
    this.reverbStage = stage;
    return stage;
  }

  private toneAt(offsetSec: number, frequency: number, durationMs: number, gain: number, waveform: Waveform) {
    if (!this.enabled) return;
    const ctx = this.context();
    const t0 = ctx.currentTime + offsetSec;
    const end = t0 + durationMs / 1000;
    const osc = ctx.createOscillator();
    osc.type = waveform;
    osc.frequency.value = frequency;
    const envelope = ctx.createGain();
    this.envelope(envelope.gain, t0, gain, t0 + ATTACK_SEC, end);
    osc.connect(envelope);
    envelope.connect(ctx.destination);
    this.playOnce(osc, envelope, t0, end + TAIL_SEC);
  }

  /** Rest level at `start`, exponential rise to the peak at `peakAt`, exponential fall back at `endAt`. */
  private envelope(param: AudioParamPort, start: number, gain: number, peakAt: number, endAt: number): void {
    const peak = clampLevel(gain * this.level);
    if (peak <= FLOOR) {
      // Too quiet to ramp to (exponential segments cannot reach zero): the cue runs silent.
      param.setValueAtTime(0, start);
      return;
    }
    param.setValueAtTime(FLOOR, start);
    param.exponentialRampToValueAtTime(peak, peakAt);
    param.exponentialRampToValueAtTime(FLOOR, endAt);
  }

  private playOnce(osc: OscillatorPort, envelope: GainPort, start: number, stop: number): void {
    osc.onended = () => {
      osc.disconnect();
      envelope.disconnect();
    };
    osc.start(start);
    osc.stop(stop);
  }

  private guard(cue: string, play: () => void): void {
    try {
      play();
      this.warned = false;
    } catch (err) {
      // Once per run of failures: a broken output would otherwise log on every cut.
      if (!this.warned) console.warn(`[audio] ${cue} not played:`, err);
      this.warned = true;
    }
  }
}
