// Only the switcher speaks on the switcher socket. The control client takes any UDP
// packet whose length field matches as the switcher's, from any sender: garbage from
// another port of the same computer was enough to reset the link. The client offers no
// option for it, so its socket's receive step is wrapped, once, to drop every packet
// that does not come from the address and port the client is connected to. The client
// then has to run its socket in this thread (its worker would load an unwrapped copy).
import type { RemoteInfo } from "node:dgram";
import { createRequire } from "node:module";

interface SocketChild {
  _address?: string;
  _port?: number;
  _receivePacket(packet: Buffer, rinfo: RemoteInfo): void;
}

interface SocketChildModule {
  AtemSocketChild?: { prototype: SocketChild };
}

/** True when a packet from `sender` may be the switcher's at `address` and `port`. */
export function fromSwitcher(
  sender: Pick<RemoteInfo, "address" | "port">,
  address: unknown,
  port: unknown,
): boolean {
  return sender.port === port && typeof address === "string" && sender.address === address;
}

let installed = false;

/** performance.now() of the last packet let through, by "address:port" of its switcher. */
const lastPacket = new Map<string, number>();

/**
 * How long ago the last packet from the switcher at `address` and `port` came (any packet:
 * its keep-alives too, not only the reports the client passes on); null before the first.
 */
export function lastPacketAgeMs(address: string, port: number): number | null {
  const at = lastPacket.get(`${address}:${port}`);
  return at === undefined ? null : Math.max(0, performance.now() - at);
}

/**
 * Wraps the client's receive step so that packets from anyone but the switcher never reach
 * it; safe to call more than once. Raises when the client no longer has that step, so a
 * client update that moves it fails loudly instead of leaving the socket open to anyone.
 */
export function installSenderFilter(): void {
  if (installed) return;
  const load = createRequire(import.meta.url);
  const module = load("atem-connection/dist/lib/atemSocketChild.js") as SocketChildModule;
  const prototype = module.AtemSocketChild?.prototype;
  const receive = prototype?._receivePacket;
  if (!prototype || typeof receive !== "function")
    throw new Error("The ATEM client's socket has changed: its sender check cannot be installed.");
  prototype._receivePacket = function receiveFromSwitcher(this: SocketChild, packet, rinfo) {
    if (!fromSwitcher(rinfo, this._address, this._port)) return;
    lastPacket.set(`${rinfo.address}:${rinfo.port}`, performance.now());
    receive.call(this, packet, rinfo);
  };
  installed = true;
}
