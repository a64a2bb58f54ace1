// A stand-in ATEM switcher on loopback, for tests: answers the client's hello,
// replays a recorded connect dump (one payload per packet, with sequence ids,
// acknowledgements and retransmission), acknowledges the client's packets,
// answers program/preview/cut/auto commands and sends its timecode now and then.
// Like a real switcher it keeps its buses across a restart, and a test can change
// buses and keyers while it is away, as an operator would on the panel.
import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import { readFileSync } from "node:fs";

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
  private timers: NodeJS.Timeout[] = [];
  private frames = 0;
  private boundPort = 0;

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

  private handle(commands: ReceivedCommand[]): void {
    for (const cmd of commands) {
      this.received.push(cmd);
      const me = cmd.body.readUInt8(0);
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
    for (const [me, source] of this.program) current.push(busCommand("PrgI", me, source));
    for (const [me, source] of this.preview) current.push(busCommand("PrvI", me, source));
    for (const [key, onAir] of this.keyers) {
      const [me, keyer] = key.split(":").map(Number);
      current.push(keyerOnAir(me ?? 0, keyer ?? 0, onAir));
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
      if (cmd.name === "PrgI") this.program.set(cmd.body.readUInt8(0), cmd.body.readUInt16BE(2));
      if (cmd.name === "PrvI") this.preview.set(cmd.body.readUInt8(0), cmd.body.readUInt16BE(2));
    }
  }

  private sendRunningTime(): void {
    if (!this.peer || this.queue.length > 0) return;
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
