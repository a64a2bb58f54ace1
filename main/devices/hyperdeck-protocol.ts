// The text framing of the HyperDeck Ethernet protocol: commands out, reply and notification blocks in.

export interface HyperdeckBlock {
  code: number;
  text: string;
  params: Record<string, string>;
}

export type HyperdeckParams = Record<string, string>;

/** A command line, or a parameter block ended by an empty line when there are parameters. */
export function buildCommand(name: string, params: HyperdeckParams = {}): string {
  const entries = Object.entries(params);
  if (entries.length === 0) return `${name}\r\n`;
  return `${name}:\r\n${entries.map(([k, v]) => `${k}: ${v}\r\n`).join("")}\r\n`;
}

export const isErrorCode = (code: number): boolean => code >= 100 && code < 200;
export const isReplyCode = (code: number): boolean => code >= 200 && code < 300;
export const isNotificationCode = (code: number): boolean => code >= 500 && code < 600;

const HEADER = /^(\d{3}) (.*)$/;

/** Splits the deck's byte stream into blocks; text may arrive in any pieces. */
export class HyperdeckParser {
  private pending = "";
  private open: HyperdeckBlock | null = null;

  feed(chunk: string): HyperdeckBlock[] {
    this.pending += chunk;
    const lines = this.pending.split(/\r?\n/);
    this.pending = lines.pop() ?? "";
    const blocks: HyperdeckBlock[] = [];
    for (const line of lines) {
      if (this.open) {
        if (line === "") {
          blocks.push(this.open);
          this.open = null;
          continue;
        }
        const colon = line.indexOf(":");
        if (colon > 0) this.open.params[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
        continue;
      }
      const match = HEADER.exec(line);
      if (!match) continue;
      const text = match[2] ?? "";
      const block: HyperdeckBlock = { code: Number(match[1]), text: text.replace(/:$/, ""), params: {} };
      if (text.endsWith(":")) this.open = block;
      else blocks.push(block);
    }
    return blocks;
  }
}
