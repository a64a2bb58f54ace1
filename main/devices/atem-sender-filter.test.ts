// Only the switcher speaks on the switcher socket: packets from another port of this
// computer, or another address, never reach the client, whatever they carry.
import { createSocket, type Socket } from "node:dgram";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable } from "../../test/support/fixtures.js";
import { systemClocks, systemScheduler } from "../core/index.js";
import { createAtemClient } from "./atem-client.js";
import { AtemLink } from "./atem-link.js";
import { fromSwitcher } from "./atem-sender-filter.js";
import type { LinkEvent } from "./link-history.js";
import { AtemReplayServer, command, readDump } from "./testing/atem-replay-server.js";
import type { SwitcherAction } from "./types.js";

/**
 * Teardown steps, added right after each resource starts, so a test that fails halfway still
 * releases what it had opened.
 */
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first and one at a time: the link is disposed while its server still runs, and the
  // server stops last. splice(0) also empties the list, so no step runs again after the next test.
  for (const close of closing.splice(0).reverse()) await close();
});

const until = (check: () => void, timeout = 5000) => vi.waitFor(check, { timeout, interval: 10 });

it.each([
  ["the switcher", { address: "10.0.0.7", port: 9910 }, true],
  ["another port of the switcher's address", { address: "10.0.0.7", port: 9911 }, false],
  ["another address on the switcher's port", { address: "10.0.0.8", port: 9910 }, false],
])("judges a packet from %s", (_case, sender, taken) => {
  expect(fromSwitcher(sender, "10.0.0.7", 9910)).toBe(taken);
});

/** An ATEM packet: 16-bit flags and length, session id, ack id, packet id, then the payload. */
function packet(
  flags: number,
  sessionId: number,
  packetId: number,
  payload: Buffer = Buffer.alloc(0),
): Buffer {
  // Buffer.alloc fills with zeros, so the ack id and the bytes up to the packet id stay 0.
  const header = Buffer.alloc(12);
  // The flags take the top five bits and the total length the lower eleven: a bare hello, flags
  // 0x02, gives 0x1000 | 12 = 0x100c. Header and payload together must stay below 2048 bytes, or
  // the length would spill into the flags.
  header.writeUInt16BE((flags << 11) | (12 + payload.length), 0);
  header.writeUInt16BE(sessionId, 2);
  header.writeUInt16BE(packetId, 10);
  return Buffer.concat([header, payload]);
}

async function socketOn(address: string): Promise<Socket> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  closing.push(() => new Promise((resolve) => socket.close(() => resolve())));
  return socket;
}

describe.skipIf(!fixturesAvailable)(
  `the switcher socket ${fixturesAvailable ? "" : FIXTURES_MISSING}`,
  () => {
    it.each([
      ["another port of this computer", "127.0.0.1"],
      ["another address", "127.0.0.2"],
    ])(
      "drops packets from %s before the client sees them: nothing is logged, the link stays up",
      async (_case, from) => {
        const server = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, "1me-v8.1.data")), {
          timeIntervalMs: 0,
        });
        const port = await server.start(0);
        closing.push(() => server.stop());
        const link = new AtemLink({
          mono: systemClocks.mono,
          wall: systemClocks.wall,
          scheduler: systemScheduler,
          createClient: () => createAtemClient({ port }),
        });
        closing.push(() => link.dispose());
        const actions: SwitcherAction[] = [];
        const links: LinkEvent[] = [];
        // Both listeners go on before connect(), because the link events compared below begin with
        // the connect event itself.
        link.on("action", (action) => actions.push(action));
        link.on("link", (event) => links.push(event));
        await link.connect("127.0.0.1");
        await until(() => expect(link.getStatus().state).toBe("connected"));
        const program = link.getSwitcherState()?.mes[0]?.program.source;

        // A forger that knows the session: the next packet in sequence, carrying a cut to
        // input 4, and a hello that would start the session over.
        const forger = await socketOn(from);
        // Read only after the link is up, so that the forged packets carry the session in use.
        const { sessionId, nextId } = server.sequence;
        const cut = Buffer.alloc(4);
        // The forged source must differ from the program now on air; a cut to the same source
        // would leave the state equal even if the packet got through.
        cut.writeUInt16BE(program === 4 ? 3 : 4, 2);
        const forged = [packet(0x01, sessionId, nextId, command("PrgI", cut)), packet(0x02, sessionId, 0)];
        for (const bytes of forged) forger.send(bytes, server.clientPort, "127.0.0.1");
        // The absence of an effect cannot be polled for, so the forged packets get a fixed 300 ms
        // to show one.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(actions).toEqual([]);
        expect(links.map((e) => e.kind)).toEqual(["connect", "connected"]);
        expect(link.getSwitcherState()?.mes[0]?.program.source).toBe(program);

        // The switcher itself still gets through, in sequence.
        const next = program === 2 ? 3 : 2;
        // next is a source other than the one on air, so this is a real change, and the list must
        // hold exactly that one action.
        server.setProgram(0, next);
        await until(() => expect(actions.map((a) => [a.kind, a.source])).toEqual([["program", next]]));
      },
    );
  },
);
