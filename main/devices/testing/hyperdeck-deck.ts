// A HyperDeck on loopback for tests, built on an independent server side of the protocol.
import type { AddressInfo, Server, Socket } from "node:net";
import { HyperdeckServer } from "hyperdeck-server-connection";

interface ServerCommand {
  name: string;
  parameters: Record<string, string>;
}

interface DeckSocket {
  _socket: Socket;
}

type Receive = (cmd: ServerCommand) => Promise<unknown>;

export interface TransportAnswer {
  "display timecode"?: string;
  timecode?: string;
  status?: string;
}

/**
 * Answers the greeting, watchdog, ping and notify like a deck; `transport` gives the
 * `transport info` answer. While `silent`, it takes commands and answers none.
 */
export class LoopbackDeck {
  silent = false;
  readonly commands: string[] = [];
  transport: () => TransportAnswer = () => ({ status: "play", "display timecode": "01:00:00:00" });
  private readonly server: HyperdeckServer;
  private readonly net: Server;

  private constructor() {
    this.server = new HyperdeckServer("127.0.0.1", 0, 1);
    this.net = Reflect.get(this.server, "_server") as Server;
    const receive = (Reflect.get(this.server, "_receivedCommand") as Receive).bind(this.server);
    // The server calls this per command; silence is a promise that never settles.
    Reflect.set(this.server, "_receivedCommand", (cmd: ServerCommand) => {
      this.commands.push(cmd.name);
      return this.silent ? new Promise(() => {}) : receive(cmd);
    });
    this.server.onTransportInfo = async () => this.transport() as never;
  }

  static async start(): Promise<LoopbackDeck> {
    const deck = new LoopbackDeck();
    if (!deck.net.listening)
      await new Promise<void>((resolve) => deck.net.once("listening", () => resolve()));
    return deck;
  }

  get port(): number {
    return (this.net.address() as AddressInfo).port;
  }

  /** Open connections from clients. */
  connections(): number {
    return this.sockets().filter((s) => !s.destroyed).length;
  }

  /** A 508 transport notification to every client that asked for them. */
  notifyTransport(params: Record<string, string>): void {
    this.server.notifyTransport(params);
  }

  /** A 513 display timecode notification; the server library has no call for it. */
  notifyDisplayTimecode(tc: string): void {
    for (const s of this.sockets()) {
      if (!s.destroyed) s.write(`513 display timecode:\r\ndisplay timecode: ${tc}\r\n\r\n`);
    }
  }

  async close(): Promise<void> {
    for (const s of this.sockets()) s.destroy();
    await new Promise<void>((resolve) => this.net.close(() => resolve()));
  }

  private sockets(): Socket[] {
    const map = Reflect.get(this.server, "_sockets") as Record<string, DeckSocket>;
    return Object.values(map).map((d) => d._socket);
  }
}
