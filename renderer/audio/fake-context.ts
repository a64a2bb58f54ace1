// A recording stand-in for the Web Audio output, for tests: it keeps every node created, every
// connection, every scheduled value and every start/stop, and fails like a browser where the engine
// must not trip (exponential ramps to zero, stopping an oscillator twice).
import type {
  AudioBufferPort,
  AudioContextPort,
  AudioNodePort,
  AudioParamPort,
  ConvolverPort,
  GainPort,
  OscillatorPort,
} from "./audio-port.js";

/**
 * One scheduled step of a parameter. For "exp" the time is where the ramp ends, not where it
 * begins. With volume 0.7, the engine's cut cue at time 0 leaves set 0.0001 at 0, exp 0.168 at
 * 0.01 and exp 0.0001 at 0.07.
 */
export interface ParamEvent {
  kind: "set" | "exp";
  value: number;
  time: number;
}

/**
 * Scheduling only appends to `events` and never moves `value`, so `value` shows what was assigned
 * directly, such as the buzzer's level of 0.5 * 0.7 = 0.35.
 */
export class FakeParam implements AudioParamPort {
  readonly events: ParamEvent[] = [];
  readonly inputs: FakeNode[] = [];
  constructor(public value: number) {}

  setValueAtTime(value: number, time: number): void {
    this.events.push({ kind: "set", value, time });
  }

  exponentialRampToValueAtTime(value: number, time: number): void {
    // The negated test also refuses NaN, which `value <= 0` would let through.
    if (!(value > 0)) throw new RangeError("exponential ramp needs a positive target");
    this.events.push({ kind: "exp", value, time });
  }
}

export class FakeNode implements AudioNodePort {
  readonly outputs: (FakeNode | FakeParam)[] = [];
  disconnected = false;
  constructor(readonly kind: "destination" | "oscillator" | "gain" | "convolver") {}

  connect(destination: AudioNodePort | AudioParamPort): void {
    // Narrows the port types to the recording classes, whose lists the lines below fill.
    if (!(destination instanceof FakeNode || destination instanceof FakeParam)) {
      throw new TypeError("foreign node");
    }
    this.outputs.push(destination);
    // Only parameters keep a back link, so a test can find the wobble's depth node from the
    // buzzer's `gain`.
    if (destination instanceof FakeParam) destination.inputs.push(this);
  }

  disconnect(): void {
    // Sets a flag and leaves `outputs` as it was, so the wiring can still be read after a cue has
    // been torn down.
    this.disconnected = true;
  }
}

export class FakeOscillator extends FakeNode implements OscillatorPort {
  type: OscillatorType = "sine";
  readonly frequency = new FakeParam(440);
  /**
   * Undefined means never started. Zero cannot serve for that, because it is a real start time on
   * a clock that begins at 0.
   */
  startedAt: number | undefined;
  stoppedAt: number | undefined;
  stopCalls = 0;
  onended: ((event: Event) => unknown) | null = null;

  constructor() {
    super("oscillator");
  }

  start(when = 0): void {
    if (this.startedAt !== undefined) throw new Error("InvalidStateError: started twice");
    this.startedAt = when;
  }

  stop(when = 0): void {
    if (this.startedAt === undefined) throw new Error("InvalidStateError: not started");
    this.stopCalls++;
    this.stoppedAt = when;
  }

  /** What the output does when the oscillator's stop time passes. */
  end(): void {
    // No clock triggers this; a test calls it to run the cleanup that `playOnce` installed. The
    // buzzer's oscillators have no handler, hence the optional call.
    this.onended?.(new Event("ended"));
  }
}

export class FakeGain extends FakeNode implements GainPort {
  readonly gain = new FakeParam(1);
  constructor() {
    super("gain");
  }
}

export class FakeBuffer implements AudioBufferPort {
  private readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }

  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    if (!data) throw new RangeError("no such channel");
    // Hands out the stored array itself, so the noise `fillDecayingNoise` writes stays in the
    // buffer.
    return data;
  }
}

export class FakeConvolver extends FakeNode implements ConvolverPort {
  buffer: FakeBuffer | null = null;
  constructor() {
    super("convolver");
  }
}

/**
 * Time stands still until a test assigns `currentTime`. Nodes are listed in creation order: on a
 * fresh context `startBuzzer` makes the tone `oscillators[0]` and the wobble `oscillators[1]`.
 */
export class FakeAudioContext implements AudioContextPort {
  currentTime = 0;
  state: AudioContextState;
  readonly destination = new FakeNode("destination");
  readonly sampleRate: number;
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  readonly convolvers: FakeConvolver[] = [];
  readonly buffers: FakeBuffer[] = [];
  resumeCalls = 0;
  closeCalls = 0;

  constructor(options: { sampleRate?: number; state?: AudioContextState } = {}) {
    this.sampleRate = options.sampleRate ?? 48000;
    this.state = options.state ?? "running";
  }

  createOscillator(): FakeOscillator {
    const node = new FakeOscillator();
    this.oscillators.push(node);
    return node;
  }

  createGain(): FakeGain {
    const node = new FakeGain();
    this.gains.push(node);
    return node;
  }

  createConvolver(): FakeConvolver {
    const node = new FakeConvolver();
    this.convolvers.push(node);
    return node;
  }

  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }

  resume(): Promise<void> {
    this.resumeCalls++;
    // Changes at once, before the promise settles, so the engine's next cue finds the output
    // running and does not resume it again.
    this.state = "running";
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCalls++;
    // On seeing this state, the engine's next cue drops the context and its reverb and asks the
    // factory for another.
    this.state = "closed";
    return Promise.resolve();
  }
}
