// A device address as the operator types it: a host name or IPv4 address, optionally
// followed by ":port" (a switcher behind a port forward, or a test peer), or an IPv6
// address, in brackets when it carries a port.

export interface HostPort {
  host: string;
  /** The port written in the address; null when it names none. */
  port: number | null;
}

/** Splits "host", "host:port", "[v6]" and "[v6]:port"; a bare IPv6 address keeps its colons. */
export function splitHostPort(address: string): HostPort {
  const text = address.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text);
  if (bracketed) return { host: bracketed[1] as string, port: portOf(bracketed[2]) };
  const withPort = /^([^:]+):(\d{1,5})$/.exec(text);
  if (withPort) {
    const port = portOf(withPort[2]);
    if (port !== null) return { host: withPort[1] as string, port };
  }
  return { host: text, port: null };
}

function portOf(digits: string | undefined): number | null {
  if (digits === undefined) return null;
  const port = Number(digits);
  return port >= 1 && port <= 65_535 ? port : null;
}
