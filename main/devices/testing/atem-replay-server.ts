// A stand-in ATEM switcher on loopback, for tests: answers the client's hello,
// replays a recorded connect dump (one payload per packet, with sequence ids,
// acknowledgements and retransmission), acknowledges the client's packets,
// answers program/preview/cut/auto, upstream and downstream key on-air and SuperSource
// box commands, and sends its timecode now and then.
// Like a real switcher it keeps its buses across a restart, and a test can change
// buses and keyers while it is away, as an operator would on the panel. Given a frame
// clock it runs as a switcher does: a cut or an auto takes effect on the next frame's
// start, an auto reports the lever's position every frame and the new program input only
// when the mix ends, and its timecode is the clock's frame of the moment.
// It is long because a peer that behaves as a switcher (sequence ids, retransmission, its frame clock,
// every command it answers) is one protocol state.
import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import { readFileSync } from "node:fs";
import { framesToTimecode } from "../../core/index.js";
import type { RawBoxChange } from "../atem-client.js";

const FLAG_ACK_REQUEST = 0x01;
const FLAG_NEW_SESSION = 0x02;
const FLAG_RETRANSMIT = 0x04;
const FLAG_ACK_REPLY = 0x10;
const HEADER = 12;
const WINDOW = 16;
const RETRANSMIT_MS = 40;

export interface ReceivedCommand {
  name: string;
  body: Buffer;
}

export interface AtemReplayOptions {
  /** Interval of the running timecode; 0 sends none by itself. */
  timeIntervalMs?: number;
  /** Frames in the running timecode's second. */
  timeRate?: number;
  /** The switcher's own frame clock: cuts and mixes run on its frames, its timecode reads it. */
  frameClock?: FrameClock;
  /** The video mode to report instead of the dump's (the switcher protocol's numbering). */
  videoMode?: number;
  /** The mix rate of M/E 1 to report instead of the dump's, in frames. */
  mixFrames?: number;
}

/** A switcher's frame clock, on `performance.now()`. */
export interface FrameClock {
  /** Frames per second, exactly: 30000/1001 for 29.97. */
  rate: number;
  drop: boolean;
  /** The frame count (of the timecode labels) that began at `originMs`. */
  startFrames: number;
  originMs: number;
}

/** One change of M/E 1's program as it aired: `source` fully on air from `frame + mixFrames`, mixed in from `frame`. */
export interface AiredTake {
  frame: number;
  source: number;
  mixFrames: number;
}

interface InFlight {
  id: number;
  packet: Buffer;
  sentAt: number;
}

/** The payloads of a recorded dump: one hexadecimal packet payload per line. */
export function readDump(path: string): Buffer[] {
  return readFileSync(path, "utf8")
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .map((line) => Buffer.from(line, "hex"));
}

/** Each command of a payload: 16-bit length, 2 reserved bytes, 4-letter name, body. */
export function splitCommands(payload: Buffer): ReceivedCommand[] {
  const commands: ReceivedCommand[] = [];
  let at = 0;
  while (at + 8 <= payload.length) {
    const length = payload.readUInt16BE(at);
    if (length < 8 || at + length > payload.length) break;
    commands.push({
      name: payload.toString("ascii", at + 4, at + 8),
      body: payload.subarray(at + 8, at + length),
    });
    at += length;
  }
  return commands;
}

export function command(name: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt16BE(body.length + 8, 0);
  header.write(name, 4, "ascii");
  return Buffer.concat([header, body]);
}

function busCommand(name: "PrgI" | "PrvI", me: number, source: number): Buffer {
  const body = Buffer.alloc(name === "PrgI" ? 4 : 8);
  body.writeUInt8(me, 0);
  body.writeUInt16BE(source, 2);
  return command(name, body);
}

function keyerOnAir(me: number, keyer: number, onAir: boolean): Buffer {
  const body = Buffer.alloc(4);
  body.writeUInt8(me, 0);
  body.writeUInt8(keyer, 1);
  body.writeUInt8(onAir ? 1 : 0, 2);
  return command("KeOn", body);
}

/** Protocol 8.0 moved the SuperSource commands to carry which SuperSource they are for. */
const PROTOCOL_V8_0 = 0x0002001c;

/** Where the box fields sit in a SuperSource box command (CSBP) and its report (SSBP). */
function boxLayout(version: number) {
  return version >= PROTOCOL_V8_0
    ? { change: { ss: 2, box: 3, at: 4, align: 2 }, report: { ss: 0, box: 1, at: 2, align: 2 } }
    : { change: { ss: -1, box: 2, at: 3, align: 1 }, report: { ss: -1, box: 0, at: 1, align: 1 } };
}

/** The members of a SuperSource box the test panel may change: what the client sends, in the switcher's units. */
export type PanelBox = RawBoxChange;

/** Writes `change` into a box report body: `at` is the enabled byte, the rest follows it aligned by `align`. */
function writeBox(body: Buffer, at: number, align: number, change: PanelBox): void {
  const next = at + align; // source
  if (change.enabled !== undefined) body.writeUInt8(change.enabled ? 1 : 0, at);
  if (change.source !== undefined) body.writeUInt16BE(change.source, next);
  if (change.x !== undefined) body.writeInt16BE(change.x, next + 2);
  if (change.y !== undefined) body.writeInt16BE(change.y, next + 4);
  if (change.size !== undefined) body.writeUInt16BE(change.size, next + 6);
  if (change.cropped !== undefined) body.writeUInt8(change.cropped ? 1 : 0, next + 8);
}

/** The fields a CSBP command sets, by its flag mask. */
function readBoxChange(body: Buffer, at: number, align: number): PanelBox {
  const flag = body.readUInt16BE(0);
  const next = at + align;
  const change: PanelBox = {};
  if (flag & 1) change.enabled = body.readUInt8(at) === 1;
  if (flag & 2) change.source = body.readUInt16BE(next);
  if (flag & 4) change.x = body.readInt16BE(next + 2);
  if (flag & 8) change.y = body.readInt16BE(next + 4);
  if (flag & 16) change.size = body.readUInt16BE(next + 6);
  if (flag & 32) change.cropped = body.readUInt8(next + 8) === 1;
  return change;
}

function transitionPosition(me: number, inTransition: boolean, remaining: number, handle: number): Buffer {
  const body = Buffer.alloc(8);
  body.writeUInt8(me, 0);
  body.writeUInt8(inTransition ? 1 : 0, 1);
  body.writeUInt8(remaining, 2);
  body.writeUInt16BE(handle, 4);
  return command("TrPs", body);
}

export function timeCommand(
  hour: number,
  minute: number,
  second: number,
  frame: number,
  dropFrame: boolean,
): Buffer {
  const body = Buffer.alloc(8);
  body.writeUInt8(hour, 0);
  body.writeUInt8(minute, 1);
  body.writeUInt8(second, 2);
  body.writeUInt8(frame, 3);
  body.writeUInt8(dropFrame ? 1 : 0, 5);
  return command("Time", body);
}

export class AtemReplayServer {
  /** Every command the client sent, in arrival order. */
  readonly received: ReceivedCommand[] = [];
  private socket: Socket | null = null;
  private peer: RemoteInfo | null = null;
  private sessionId = 0x8001;
  private nextId = 1;
  private lastClientId = 0;
  private queue: Buffer[] = [];
  private inFlight: InFlight[] = [];
  private readonly program = new Map<number, number>();
  private readonly preview = new Map<number, number>();
  /** Upstream keyers changed on the panel, by "me:keyer". */
  private readonly keyers = new Map<string, boolean>();
  /** The downstream keyers' state reports (DskS bodies), by keyer; the dump's, as changed since. */
  private readonly downstream = new Map<number, Buffer>();
  /** The downstream keyers changed since the dump, so a restart reports them. */
  private readonly downstreamChanged = new Set<number>();
  /** The SuperSource box reports (SSBP bodies), by "superSource:box"; the dump's, as changed since. */
  private readonly boxes = new Map<string, Buffer>();
  private readonly boxesChanged = new Set<string>();
  /** Downstream keyers' sources routed on the panel (DskB bodies), and their cuts from the dump. */
  private readonly downstreamFills = new Map<number, Buffer>();
  private readonly downstreamCuts = new Map<number, number>();
  /** The protocol version the dump reports. */
  private version = 0;
  private timers: NodeJS.Timeout[] = [];
  private frames = 0;
  private boundPort = 0;
  private readonly pending = new Set<NodeJS.Timeout>();
  /** M/E 1's program changes, as they aired on the frame clock. */
  readonly aired: AiredTake[] = [];

  constructor(
    private readonly dump: Buffer[],
    private readonly options: AtemReplayOptions = {},
  ) {
    for (const payload of dump) this.noteBuses(splitCommands(payload));
  }

  get port(): number {
    return this.boundPort;
  }

  /** Listens on 127.0.0.1; port 0 picks a free one (kept for a later restart). */
  async start(port = this.boundPort): Promise<number> {
    const socket = createSocket("udp4");
    this.socket = socket;
    socket.on("message", (packet, rinfo) => this.onPacket(packet, rinfo));
    socket.on("error", () => {
      // A test peer: a failing socket just stops answering.
    });
    await new Promise<void>((resolve) => socket.bind(port, "127.0.0.1", resolve));
    this.boundPort = socket.address().port;
    this.timers.push(setInterval(() => this.retransmit(), RETRANSMIT_MS));
    const every = this.options.timeIntervalMs ?? 200;
    if (every > 0) this.timers.push(setInterval(() => this.sendRunningTime(), every));
    return this.boundPort;
  }

  /** Stops answering at once, as a switcher that lost power. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    const socket = this.socket;
    this.socket = null;
    this.peer = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }

  /** Sends one packet of commands to the connected client. */
  send(...commands: Buffer[]): void {
    this.queue.push(Buffer.concat(commands));
    this.pump();
  }

  sendTime(hour: number, minute: number, second: number, frame: number, dropFrame = false): void {
    this.send(timeCommand(hour, minute, second, frame, dropFrame));
  }

  /** Puts `source` on program, as the panel would; reported at once, or at the next connect. */
  setProgram(me: number, source: number): void {
    this.program.set(me, source);
    this.send(busCommand("PrgI", me, source));
  }

  /** Takes an upstream keyer on or off air, as the panel would. */
  setUpstreamKeyer(me: number, keyer: number, onAir: boolean): void {
    this.keyers.set(`${me}:${keyer}`, onAir);
    this.send(keyerOnAir(me, keyer, onAir));
  }

  /** Takes a downstream keyer on or off air, as the panel would. */
  setDownstreamKeyer(keyer: number, onAir: boolean): void {
    const report = this.downstreamReport(keyer, onAir);
    if (report) this.send(report);
  }

  /** Routes a downstream keyer's fill (its cut stays), as the panel would. */
  setDownstreamKeyFill(keyer: number, source: number): void {
    const body = Buffer.alloc(6);
    body.writeUInt8(keyer, 0);
    body.writeUInt16BE(source, 2);
    body.writeUInt16BE(this.downstreamCuts.get(keyer) ?? 0, 4);
    this.downstreamFills.set(keyer, body);
    this.send(command("DskB", body));
  }

  /** Changes a SuperSource box (geometry in the switcher's units), as the panel would. */
  setSuperSourceBox(superSource: number, box: number, change: PanelBox): void {
    const report = this.boxReport(superSource, box, change);
    if (report) this.send(report);
  }

  /** The port the connected client sends from, 0 before a hello. */
  get clientPort(): number {
    return this.peer?.port ?? 0;
  }

  /** The session id and the id of the next packet this peer sends, for a test that forges one. */
  get sequence(): { sessionId: number; nextId: number } {
    return { sessionId: this.sessionId, nextId: this.nextId };
  }

  programOf(me: number): number | undefined {
    return this.program.get(me);
  }

  previewOf(me: number): number | undefined {
    return this.preview.get(me);
  }

  private onPacket(packet: Buffer, rinfo: RemoteInfo): void {
    if (packet.length < HEADER) return;
    const flags = packet.readUInt8(0) >> 3;
    if (flags & FLAG_NEW_SESSION) {
      this.hello(rinfo);
      return;
    }
    if (flags & FLAG_ACK_REPLY) this.acknowledged(packet.readUInt16BE(4));
    if (flags & FLAG_ACK_REQUEST) {
      const id = packet.readUInt16BE(10);
      this.sendRaw(this.header(FLAG_ACK_REPLY, HEADER, id, 0));
      if (id > this.lastClientId) {
        this.lastClientId = id;
        this.handle(splitCommands(packet.subarray(HEADER)));
      }
    }
  }

  private hello(rinfo: RemoteInfo): void {
    this.peer = rinfo;
    this.sessionId = 0x8000 | ((this.sessionId + 1) & 0x7fff);
    this.nextId = 1;
    this.lastClientId = 0;
    this.inFlight = [];
    this.queue = [];
    // The switcher answers the hello on the client's own session id, with
    // "accepted" as the first payload byte; the dump follows on a new session.
    const reply = Buffer.alloc(20);
    reply.writeUInt16BE((FLAG_NEW_SESSION << 11) | 20, 0);
    reply.writeUInt16BE(0x53ab, 2);
    reply.writeUInt8(0x02, 12);
    this.sendRaw(reply);
    for (const payload of this.dump) this.queue.push(this.withCurrentState(payload));
    this.pump();
  }

  /** The Time command of the clock's frame now. */
  private clockTime(): Buffer {
    const clock = this.options.frameClock as FrameClock;
    const label = framesToTimecode(this.frameAt(), clock.rate, clock.drop);
    const [h, m, sec, f] = label.split(/[:;]/).map(Number);
    return timeCommand(h ?? 0, m ?? 0, sec ?? 0, f ?? 0, clock.drop);
  }

  /** The frame of the clock at `ms`. */
  frameAt(ms = performance.now()): number {
    const clock = this.options.frameClock;
    if (!clock) return 0;
    return clock.startFrames + Math.floor(((ms - clock.originMs) * clock.rate) / 1000 + 1e-9);
  }

  /** Runs `task` as frame `frame` begins. */
  private atFrame(frame: number, task: () => void): void {
    const clock = this.options.frameClock as FrameClock;
    const due = clock.originMs + ((frame - clock.startFrames) * 1000) / clock.rate;
    // Timers count whole milliseconds and may fire a little early: never before the frame.
    const wait = () => {
      const timer = setTimeout(
        () => {
          this.pending.delete(timer);
          if (performance.now() < due) wait();
          else task();
        },
        Math.max(0, Math.ceil(due - performance.now())),
      );
      this.pending.add(timer);
    };
    wait();
  }

  /** A cut or an auto as the hardware runs it, on the frame after the command came. */
  private onFrames(me: number, auto: boolean): void {
    const frame = this.frameAt() + 1;
    const mix = auto ? (this.options.mixFrames ?? 25) : 0;
    // The change goes out in one packet with the timecode of the frame it aired on.
    const take = (...more: Buffer[]) => {
      this.swap(me);
      const program = this.program.get(me) ?? 0;
      if (me === 0) this.aired.push({ frame, source: program, mixFrames: mix });
      this.send(
        this.clockTime(),
        busCommand("PrgI", me, program),
        busCommand("PrvI", me, this.preview.get(me) ?? 0),
        ...more,
      );
    };
    if (!auto) {
      this.atFrame(frame, take);
      return;
    }
    for (let i = 0; i < mix; i += 1) {
      this.atFrame(frame + i, () =>
        this.send(transitionPosition(me, true, mix - i, Math.round((i / mix) * 10000))),
      );
    }
    this.atFrame(frame + mix, () => take(transitionPosition(me, false, 0, 0)));
  }

  private handle(commands: ReceivedCommand[]): void {
    for (const cmd of commands) {
      this.received.push(cmd);
      const me = cmd.body.readUInt8(0);
      if (this.options.frameClock && (cmd.name === "DCut" || cmd.name === "DAut")) {
        this.onFrames(me, cmd.name === "DAut");
        continue;
      }
      if (cmd.name === "CPgI") {
        this.program.set(me, cmd.body.readUInt16BE(2));
        this.send(busCommand("PrgI", me, cmd.body.readUInt16BE(2)));
      } else if (cmd.name === "CPvI") {
        this.preview.set(me, cmd.body.readUInt16BE(2));
        this.send(busCommand("PrvI", me, cmd.body.readUInt16BE(2)));
      } else if (cmd.name === "DCut") {
        this.swap(me);
        this.send(
          busCommand("PrgI", me, this.program.get(me) ?? 0),
          busCommand("PrvI", me, this.preview.get(me) ?? 0),
        );
      } else if (cmd.name === "CKOn") {
        const keyer = cmd.body.readUInt8(1);
        const onAir = cmd.body.readUInt8(2) === 1;
        this.keyers.set(`${me}:${keyer}`, onAir);
        this.send(keyerOnAir(me, keyer, onAir));
      } else if (cmd.name === "CDsL") {
        const report = this.downstreamReport(me, cmd.body.readUInt8(1) === 1);
        if (report) this.send(report);
      } else if (cmd.name === "CSBP") {
        const { change } = boxLayout(this.version);
        const superSource = change.ss < 0 ? 0 : cmd.body.readUInt8(change.ss);
        const box = cmd.body.readUInt8(change.box);
        const report = this.boxReport(superSource, box, readBoxChange(cmd.body, change.at, change.align));
        if (report) this.send(report);
      } else if (cmd.name === "DAut") {
        // Like the hardware: the lever runs, the buses swap in a later report,
        // and only then does the in-transition flag drop.
        this.send(transitionPosition(me, true, 10, 5000));
        this.swap(me);
        this.send(
          busCommand("PrgI", me, this.program.get(me) ?? 0),
          busCommand("PrvI", me, this.preview.get(me) ?? 0),
        );
        this.send(transitionPosition(me, false, 0, 0));
      }
    }
  }

  /** The dump's last packet ends the initial state: the buses and keyers as they are now go in before it. */
  private withCurrentState(payload: Buffer): Buffer {
    const commands = splitCommands(payload);
    const end = commands.findIndex((c) => c.name === "InCm");
    if (end < 0) return payload;
    const current: Buffer[] = [];
    if (this.options.videoMode !== undefined) {
      current.push(command("VidM", Buffer.from([this.options.videoMode, 0, 0, 0])));
    }
    if (this.options.mixFrames !== undefined) {
      // A mix as the style in effect, at the given rate.
      current.push(command("TrSS", Buffer.from([0, 0, 1, 0, 1, 0, 0, 0])));
      current.push(command("TMxP", Buffer.from([0, this.options.mixFrames, 0, 0])));
    }
    for (const [me, source] of this.program) current.push(busCommand("PrgI", me, source));
    for (const [me, source] of this.preview) current.push(busCommand("PrvI", me, source));
    for (const [key, onAir] of this.keyers) {
      const [me, keyer] = key.split(":").map(Number);
      current.push(keyerOnAir(me ?? 0, keyer ?? 0, onAir));
    }
    for (const body of this.downstreamFills.values()) current.push(command("DskB", body));
    for (const keyer of this.downstreamChanged) {
      const body = this.downstream.get(keyer);
      if (body) current.push(command("DskS", body));
    }
    for (const key of this.boxesChanged) {
      const body = this.boxes.get(key);
      if (body) current.push(command("SSBP", body));
    }
    return Buffer.concat([
      ...commands.slice(0, end).map((c) => command(c.name, c.body)),
      ...current,
      ...commands.slice(end).map((c) => command(c.name, c.body)),
    ]);
  }

  private swap(me: number): void {
    const program = this.program.get(me) ?? 0;
    this.program.set(me, this.preview.get(me) ?? 0);
    this.preview.set(me, program);
  }

  private noteBuses(commands: ReceivedCommand[]): void {
    for (const cmd of commands) {
      if (cmd.name === "_ver") this.version = (cmd.body.readUInt16BE(0) << 16) | cmd.body.readUInt16BE(2);
      if (cmd.name === "PrgI") this.program.set(cmd.body.readUInt8(0), cmd.body.readUInt16BE(2));
      if (cmd.name === "PrvI") this.preview.set(cmd.body.readUInt8(0), cmd.body.readUInt16BE(2));
      if (cmd.name === "DskS") this.downstream.set(cmd.body.readUInt8(0), Buffer.from(cmd.body));
      if (cmd.name === "DskB") this.downstreamCuts.set(cmd.body.readUInt8(0), cmd.body.readUInt16BE(4));
      if (cmd.name === "SSBP") {
        const { report } = boxLayout(this.version);
        const superSource = report.ss < 0 ? 0 : cmd.body.readUInt8(report.ss);
        this.boxes.set(`${superSource}:${cmd.body.readUInt8(report.box)}`, Buffer.from(cmd.body));
      }
    }
  }

  /** The DskS report of a downstream keyer taken on or off air; null for a keyer the switcher lacks. */
  private downstreamReport(keyer: number, onAir: boolean): Buffer | null {
    const body = this.downstream.get(keyer);
    if (!body) return null;
    body.writeUInt8(onAir ? 1 : 0, 1);
    this.downstreamChanged.add(keyer);
    return command("DskS", body);
  }

  /** The SSBP report of a changed box; null for a box the switcher lacks. */
  private boxReport(superSource: number, box: number, change: PanelBox): Buffer | null {
    const key = `${superSource}:${box}`;
    const body = this.boxes.get(key);
    if (!body) return null;
    const { report } = boxLayout(this.version);
    writeBox(body, report.at, report.align, change);
    this.boxesChanged.add(key);
    return command("SSBP", body);
  }

  private sendRunningTime(): void {
    if (!this.peer || this.queue.length > 0) return;
    if (this.options.frameClock) {
      this.send(this.clockTime());
      return;
    }
    const rate = this.options.timeRate ?? 25;
    this.frames += 5;
    const total = this.frames;
    const seconds = Math.floor(total / rate);
    this.sendTime(10 + Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60, total % rate);
  }

  private pump(): void {
    if (!this.peer) return;
    while (this.inFlight.length < WINDOW && this.queue.length > 0) {
      const payload = this.queue.shift() as Buffer;
      const id = this.nextId++;
      const packet = Buffer.concat([this.header(FLAG_ACK_REQUEST, HEADER + payload.length, 0, id), payload]);
      this.inFlight.push({ id, packet, sentAt: Date.now() });
      this.sendRaw(packet);
    }
  }

  private acknowledged(ackId: number): void {
    this.inFlight = this.inFlight.filter((p) => p.id > ackId);
    this.pump();
  }

  private retransmit(): void {
    const due = Date.now() - RETRANSMIT_MS;
    for (const p of this.inFlight) {
      if (p.sentAt > due) continue;
      p.sentAt = Date.now();
      const again = Buffer.from(p.packet);
      again.writeUInt8(again.readUInt8(0) | (FLAG_RETRANSMIT << 3), 0);
      this.sendRaw(again);
    }
  }

  private header(flags: number, length: number, ackId: number, id: number): Buffer {
    const header = Buffer.alloc(HEADER);
    header.writeUInt16BE((flags << 11) | length, 0);
    header.writeUInt16BE(this.sessionId, 2);
    header.writeUInt16BE(ackId, 4);
    header.writeUInt16BE(id, 10);
    return header;
  }

  private sendRaw(packet: Buffer): void {
    const peer = this.peer;
    if (!peer || !this.socket) return;
    this.socket.send(packet, peer.port, peer.address);
  }
}
