/**
 * Collects a long document from many small pieces. Pieces are joined into flat chunks
 * every few thousand, so the pieces die young instead of piling up until the end: on a
 * long show that keeps the export's cost linear in its length.
 */
export class TextSink {
  private pieces: string[] = [];
  private readonly chunks: string[] = [];

  push(piece: string): void {
    this.pieces.push(piece);
    if (this.pieces.length >= 4096) this.flush();
  }

  /** Everything pushed so far, as one text. */
  text(): string {
    this.flush();
    return this.chunks.length === 1 ? (this.chunks[0] as string) : this.chunks.join("");
  }

  private flush(): void {
    if (this.pieces.length === 0) return;
    this.chunks.push(this.pieces.join(""));
    this.pieces = [];
  }
}
