// The write calls of long streamed files, made on a thread of their own: the export's
// thread goes on making text while the system copies the chunk before, instead of waiting
// for each write. Chunks pass in order through a few slots of shared memory.
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";

const SLOTS = 4;
/** The size of one chunk handed over. */
export const SLOT_BYTES = 1 << 22;

// The control words: chunks handed over, chunks written, a write failed, the thread may
// end, the thread runs.
const HANDED = 0;
const WRITTEN = 1;
const FAILED = 2;
const STOP = 3;
const RUNNING = 4;
const CONTROL_BYTES = 32;
const HEAD_BYTES = CONTROL_BYTES + 8 * SLOTS;
/** A thread that has not begun by then never will. */
const START_LIMIT_MS = 30_000;

/** The thread's script, evaluated, so that an installed package needs no file of its own for it. */
const WRITER_SCRIPT = `
const { workerData } = require("node:worker_threads");
const { writeSync } = require("node:fs");
const { shared, port, slots, slotBytes, controlBytes, headBytes } = workerData;
const control = new Int32Array(shared, 0, controlBytes / 4);
const fds = new Int32Array(shared, controlBytes, slots);
const lengths = new Int32Array(shared, controlBytes + 4 * slots, slots);
const data = new Uint8Array(shared, headBytes);
Atomics.store(control, ${RUNNING}, 1);
Atomics.notify(control, ${WRITTEN});
for (;;) {
  const written = Atomics.load(control, ${WRITTEN});
  const handed = Atomics.load(control, ${HANDED});
  if (handed === written) {
    if (Atomics.load(control, ${STOP}) === 1) break;
    Atomics.wait(control, ${HANDED}, handed);
    continue;
  }
  const slot = written % slots;
  // After a failure the rest is not written: the file is given up.
  if (Atomics.load(control, ${FAILED}) === 0) {
    try {
      const end = slot * slotBytes + lengths[slot];
      for (let at = slot * slotBytes; at < end; ) at += writeSync(fds[slot], data, at, end - at);
    } catch (error) {
      port.postMessage({ message: error.message, code: error.code, errno: error.errno, syscall: error.syscall });
      Atomics.store(control, ${FAILED}, 1);
    }
  }
  Atomics.store(control, ${WRITTEN}, written + 1);
  Atomics.notify(control, ${WRITTEN});
}
port.close();
`;

interface WriteFailure {
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
}

export class FileWriterThread {
  private readonly control: Int32Array;
  private readonly fds: Int32Array;
  private readonly lengths: Int32Array;
  private readonly shared: SharedArrayBuffer;
  private readonly port: MessagePort;
  private handed = 0;
  private failure: Error | null = null;

  constructor() {
    this.shared = new SharedArrayBuffer(HEAD_BYTES + SLOTS * SLOT_BYTES);
    this.control = new Int32Array(this.shared, 0, CONTROL_BYTES / 4);
    this.fds = new Int32Array(this.shared, CONTROL_BYTES, SLOTS);
    this.lengths = new Int32Array(this.shared, CONTROL_BYTES + 4 * SLOTS, SLOTS);
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const thread = new Worker(WRITER_SCRIPT, {
      eval: true,
      workerData: {
        shared: this.shared,
        port: port2,
        slots: SLOTS,
        slotBytes: SLOT_BYTES,
        controlBytes: CONTROL_BYTES,
        headBytes: HEAD_BYTES,
      },
      transferList: [port2],
    });
    // It ends by itself once told; it never keeps the process.
    thread.unref();
  }

  /** The next free slot, once the thread has written what it held; raises what a write raised. */
  slot(): Buffer {
    this.waitUntil(this.handed - SLOTS + 1);
    this.raiseFailure();
    const index = this.handed % SLOTS;
    return Buffer.from(this.shared, HEAD_BYTES + index * SLOT_BYTES, SLOT_BYTES);
  }

  /** Hands the slot last given over: its first `length` bytes go to `fd`. */
  hand(fd: number, length: number): void {
    const index = this.handed % SLOTS;
    this.fds[index] = fd;
    this.lengths[index] = length;
    this.handed += 1;
    Atomics.store(this.control, HANDED, this.handed);
    Atomics.notify(this.control, HANDED);
  }

  /** Waits until everything handed over is written; raises what a write raised. */
  finish(): void {
    this.settle();
    this.raiseFailure();
  }

  /** Waits until nothing handed over is still being written, so its file can be closed. */
  settle(): void {
    this.waitUntil(this.handed);
  }

  dispose(): void {
    this.settle();
    Atomics.store(this.control, STOP, 1);
    Atomics.notify(this.control, HANDED);
    this.port.close();
  }

  private waitUntil(written: number): void {
    const since = Date.now();
    for (;;) {
      const now = Atomics.load(this.control, WRITTEN);
      if (now >= written) return;
      if (Atomics.wait(this.control, WRITTEN, now, 1000) !== "timed-out") continue;
      // Its start is told on this thread only once this one waits no more: it is checked here.
      if (Atomics.load(this.control, RUNNING) === 0 && Date.now() - since > START_LIMIT_MS)
        throw new Error("the thread that writes the files did not start");
    }
  }

  private raiseFailure(): void {
    if (this.failure === null && Atomics.load(this.control, FAILED) === 1) {
      const told = receiveMessageOnPort(this.port)?.message as WriteFailure | undefined;
      const error: NodeJS.ErrnoException = new Error(told?.message ?? "a write to the file failed");
      if (told?.code !== undefined) error.code = told.code;
      if (told?.errno !== undefined) error.errno = told.errno;
      if (told?.syscall !== undefined) error.syscall = told.syscall;
      this.failure = error;
    }
    if (this.failure !== null) throw this.failure;
  }
}
