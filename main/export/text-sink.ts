/** Pieces in one chunk at most, and the length at which a chunk is made sooner. */
const CHUNK_PIECES = 64;
const CHUNK_LENGTH = 1 << 14;

/**
 * Collects a long document from many small pieces. Pieces are joined into short chunks
 * every few dozen, so each piece dies young instead of piling up until the end: on a long
 * show that keeps the export's cost linear in its length, and small chunks are cheaper to
 * join and to encode than long ones.
 *
 * With a drain, each chunk is handed on as it is made and nothing is kept: the document
 * goes to its file while it is written, so no show is too long for one text.
 */
export class TextSink {
  private current = "";
  private count = 0;
  private readonly chunks: string[] = [];

  constructor(private readonly drain?: (chunk: string) => void) {}

  push(piece: string): void {
    this.current += piece;
    this.count += 1;
    if (this.count >= CHUNK_PIECES || this.current.length >= CHUNK_LENGTH) this.flush();
  }

  /** Everything pushed so far, as one text; empty with a drain, which had it all. */
  text(): string {
    this.flush();
    if (this.drain) return "";
    return this.chunks.length === 1 ? (this.chunks[0] as string) : this.chunks.join("");
  }

  /** Hands what is pending to the drain (or to the kept chunks). */
  flush(): void {
    if (this.count === 0) return;
    const chunk = this.current;
    this.current = "";
    this.count = 0;
    if (this.drain) this.drain(chunk);
    else this.chunks.push(chunk);
  }
}
