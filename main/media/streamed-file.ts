// Export files are replaced whole: a reader never finds half a timeline, and a file or
// link already standing under the target name is never written through.
import { randomBytes } from "node:crypto";
import { closeSync, constants, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { TextSink } from "../export/index.js";
import { type FileWriterThread, SLOT_BYTES } from "./file-writer.js";

/** Bytes are gathered to this many before each write: one slot of the writer thread. */
const WRITE_CHUNK = SLOT_BYTES;

// O_EXCL refuses a name that exists, a dangling link included; O_NOFOLLOW where the
// system has it makes the refusal explicit for links.
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

function writeAll(fd: number, bytes: Buffer<ArrayBufferLike>, length: number): void {
  let done = 0;
  while (done < length) done += writeSync(fd, bytes, done, length - done);
}

/**
 * Writes a document into `path` as `write` pushes it: to a new temporary file in the same
 * folder, flushed to disk and renamed over the target, which may be a file or a link that
 * is then replaced, never followed. A failure removes the temporary file and leaves what
 * stood at `path` as it was. With `keepExisting`, anything already at `path` stays and the
 * write fails with EEXIST. With `writer`, a file longer than one chunk is written on the
 * thread it gives, while the rest of the document is made.
 */
export function writeStreamedFile(
  path: string,
  write: (sink: TextSink) => void,
  keepExisting = false,
  writer?: () => FileWriterThread,
): void {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const fd = openSync(temporary, CREATE_NEW, 0o666);
  let open = true;
  // Set once the file outgrows its first chunk.
  let handing: FileWriterThread | null = null;
  try {
    // Each chunk goes into the buffer as it comes, so no text outlives its chunk.
    let buffer: Buffer<ArrayBufferLike> = Buffer.allocUnsafe(WRITE_CHUNK);
    let used = 0;
    const writeBuffer = (): void => {
      if (handing !== null) {
        handing.hand(fd, used);
        buffer = handing.slot();
      } else {
        writeAll(fd, buffer, used);
        if (writer) {
          handing = writer();
          buffer = handing.slot();
        }
      }
      used = 0;
    };
    const sink = new TextSink((chunk) => {
      // A UTF-16 unit never takes more than three bytes.
      if (used + chunk.length * 3 > buffer.length) writeBuffer();
      if (chunk.length * 3 > buffer.length) {
        // Behind what the thread still holds, in order.
        handing?.settle();
        const bytes = Buffer.from(chunk, "utf8");
        writeAll(fd, bytes, bytes.length);
      } else used += buffer.write(chunk, used, "utf8");
    });
    write(sink);
    sink.flush();
    if (handing === null) writeAll(fd, buffer, used);
    else {
      (handing as FileWriterThread).hand(fd, used);
      (handing as FileWriterThread).finish();
    }
    fsyncSync(fd);
    closeSync(fd);
    open = false;
    if (keepExisting) {
      // A hard link is made only under a free name; the temporary name then goes.
      linkSync(temporary, path);
      rmSync(temporary, { force: true });
    } else {
      renameSync(temporary, path);
    }
  } catch (error) {
    // Nothing may still be writing to the file when it is closed.
    (handing as FileWriterThread | null)?.settle();
    if (open) closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
}
