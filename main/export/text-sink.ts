/**
 * Collects a long document from many small pieces. Pieces are joined into flat chunks
 * every few thousand, so the pieces die young instead of piling up until the end: on a
 * long show that keeps the export's cost linear in its length.
 *
 * With a drain, each chunk is handed on as it is made and nothing is kept: the document
 * goes to its file while it is written, so no show is too long for one text.
 */
export class TextSink {
  private pieces: string[] = [];
  private readonly chunks: string[] = [];

  constructor(private readonly drain?: (chunk: string) => void) {}

  push(piece: string): void {
    this.pieces.push(piece);
    if (this.pieces.length >= 4096) this.flush();
  }

  /** Everything pushed so far, as one text; empty with a drain, which had it all. */
  text(): string {
    this.flush();
    if (this.drain) return "";
    return this.chunks.length === 1 ? (this.chunks[0] as string) : this.chunks.join("");
  }

  /** Hands what is pending to the drain (or to the kept chunks). */
  flush(): void {
    if (this.pieces.length === 0) return;
    const chunk = this.pieces.join("");
    this.pieces = [];
    if (this.drain) this.drain(chunk);
    else this.chunks.push(chunk);
  }
}
