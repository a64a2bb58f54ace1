// Export files are replaced whole: a reader never finds half a timeline, and a file or
// link already standing under the target name is never written through.
import { randomBytes } from "node:crypto";
import { closeSync, constants, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { TextSink } from "../export/index.js";

/** Bytes are gathered to this many before each write. */
const WRITE_CHUNK = 1 << 22;

// O_EXCL refuses a name that exists, a dangling link included; O_NOFOLLOW where the
// system has it makes the refusal explicit for links.
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

function writeAll(fd: number, bytes: Buffer, length: number): void {
  let done = 0;
  while (done < length) done += writeSync(fd, bytes, done, length - done);
}

/**
 * Writes a document into `path` as `write` pushes it: to a new temporary file in the same
 * folder, flushed to disk and renamed over the target, which may be a file or a link that
 * is then replaced, never followed. A failure removes the temporary file and leaves what
 * stood at `path` as it was. With `keepExisting`, anything already at `path` stays and the
 * write fails with EEXIST.
 */
export function writeStreamedFile(path: string, write: (sink: TextSink) => void, keepExisting = false): void {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const fd = openSync(temporary, CREATE_NEW, 0o666);
  let open = true;
  try {
    // Each chunk goes into the buffer as it comes, so no text outlives its chunk.
    const buffer = Buffer.allocUnsafe(WRITE_CHUNK);
    let used = 0;
    const sink = new TextSink((chunk) => {
      // A UTF-16 unit never takes more than three bytes.
      if (used + chunk.length * 3 > buffer.length) {
        writeAll(fd, buffer, used);
        used = 0;
      }
      if (chunk.length * 3 > buffer.length) {
        const bytes = Buffer.from(chunk, "utf8");
        writeAll(fd, bytes, bytes.length);
      } else used += buffer.write(chunk, used, "utf8");
    });
    write(sink);
    sink.flush();
    writeAll(fd, buffer, used);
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
    if (open) closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
}
