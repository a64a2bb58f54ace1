// One instance per user: a lock file in the data folder names the running process, and
// a local socket beside it lets a second start hand over its "focus" and be told to quit,
// and lets `cuejot code --new` ask the running instance for a new phone code.
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../core/index.js";
import { currentUid, ensurePrivateFolder } from "../core/private-folder.js";

export const LOCK_FILE = "instance.lock";
const SOCKET_FILE = "instance.sock";
const ANSWER_TIMEOUT_MS = 1500;
/** A new code restarts the control server before the answer. */
const NEW_CODE_TIMEOUT_MS = 5000;
const STARTING_RETRIES = 5;
const STARTING_WAIT_MS = 100;
// Unix socket paths must fit in sockaddr_un (104 bytes on macOS).
const MAX_SOCKET_PATH = 100;

/** What a running instance answers besides "focus"; each answer is one line of text. */
export interface InstanceRequests {
  /** Draws a new phone code and gives it back. */
  newPhoneCode(): Promise<string>;
}

export interface SingleInstance {
  /** True when this process holds the lock; false when another instance was told to come forward. */
  readonly primary: boolean;
  /** Gives the lock up; safe to call twice. */
  release(): void;
}

/** Where a socket goes that the data folder's path is too long for: the session's own runtime folder, else the temp folder. */
function socketBase(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime && isAbsolute(runtime) ? runtime : tmpdir();
}

/**
 * The local endpoint of the instance whose data folder is `dataDir`: a socket in the data
 * folder, or, when that path is too long for a socket, one in a folder of this user's own
 * in `base` (which `acquireSingleInstance` makes private, or refuses when it is not).
 */
export function instanceEndpoint(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  base: string = socketBase(),
  uid: number | null = currentUid(),
): string {
  const digest = createHash("sha256").update(dataDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\cuejot-${digest}`;
  const inFolder = join(dataDir, SOCKET_FILE);
  return inFolder.length <= MAX_SOCKET_PATH
    ? inFolder
    : join(base, `cuejot-${uid ?? "user"}`, `${digest}.sock`);
}

/**
 * Takes the lock, or tells the instance holding it to come forward. A lock whose process
 * is gone or whose socket does not answer is stale and is taken over.
 */
export async function acquireSingleInstance(
  dataDir: string,
  onSecondInstance: () => void,
  requests: InstanceRequests | null = null,
): Promise<SingleInstance> {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const lockPath = join(dataDir, LOCK_FILE);
  const endpoint = instanceEndpoint(dataDir);
  // Outside the data folder the socket's folder must be ours alone: a socket another user
  // put there could answer for us, and ours would be theirs to remove.
  if (process.platform !== "win32" && endpoint !== join(dataDir, SOCKET_FILE)) {
    await ensurePrivateFolder(dirname(endpoint));
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    if (tryCreateLock(lockPath)) return becomePrimary(lockPath, endpoint, onSecondInstance, requests);
    if (await otherInstanceAnswers(lockPath, endpoint)) return { primary: false, release: () => {} };
    console.warn("[instance] taking over a stale lock");
    removeQuietly(lockPath);
  }
  throw new Error(`Could not take the instance lock in ${dataDir}`);
}

function tryCreateLock(lockPath: string): boolean {
  try {
    writeFileSync(lockPath, `${process.pid}\n`, { flag: "wx", mode: PRIVATE_FILE_MODE });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
}

function lockPid(lockPath: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(lockPath, "utf8").trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function otherInstanceAnswers(lockPath: string, endpoint: string): Promise<boolean> {
  // The holder writes the lock before its socket listens: give a starting instance a moment.
  for (let retry = 0; retry < STARTING_RETRIES; retry++) {
    const pid = lockPid(lockPath);
    if (pid !== null && !isAlive(pid)) return false;
    if (pid !== null && (await askToFocus(endpoint))) return true;
    await new Promise((resolve) => setTimeout(resolve, STARTING_WAIT_MS));
  }
  return false;
}

/**
 * Asks the instance running on `dataDir` for a new phone code: the code, or null when no
 * instance runs there (or it does not answer).
 */
export async function askRunningInstanceForNewCode(dataDir: string): Promise<string | null> {
  const pid = lockPid(join(dataDir, LOCK_FILE));
  if (pid === null || !isAlive(pid)) return null;
  const answer = await ask(instanceEndpoint(dataDir), "new-code\n", NEW_CODE_TIMEOUT_MS);
  const code = /^code (\d{4})\n/.exec(answer ?? "");
  return code ? (code[1] as string) : null;
}

/** One request line, the first answer line (with its line end) back; null when none came. */
function ask(endpoint: string, request: string, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect(endpoint);
    let answer = "";
    const done = (): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.includes("\n") ? answer.slice(0, answer.indexOf("\n") + 1) : null);
    };
    const timer = setTimeout(done, timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n") || answer.length > 256) done();
    });
    socket.on("error", done);
    socket.on("close", done);
  });
}

function askToFocus(endpoint: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(endpoint);
    let answer = "";
    const done = (told: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(told);
    };
    const timer = setTimeout(() => done(false), ANSWER_TIMEOUT_MS);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write("focus\n"));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n")) done(answer.startsWith("quit\n"));
    });
    socket.on("error", () => done(false));
    socket.on("close", () => done(answer.startsWith("quit\n")));
  });
}

async function becomePrimary(
  lockPath: string,
  endpoint: string,
  onSecondInstance: () => void,
  requests: InstanceRequests | null,
): Promise<SingleInstance> {
  const server = createServer((socket) => {
    let request = "";
    socket.setEncoding("utf8");
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      request += chunk;
      if (!request.includes("\n") && request.length < 64) return;
      if (request.startsWith("focus\n")) {
        socket.end("quit\n");
        try {
          onSecondInstance();
        } catch (err) {
          console.warn("[instance] second-start handler failed:", err instanceof Error ? err.message : err);
        }
      } else if (request.startsWith("new-code\n") && requests) {
        // Drawing the code restarts the control server: longer than a focus answer may take.
        socket.setTimeout(0);
        requests.newPhoneCode().then(
          (code) => socket.end(`code ${code}\n`),
          (err: unknown) => {
            console.warn(
              "[instance] drawing a new phone code failed:",
              err instanceof Error ? err.message : err,
            );
            socket.destroy();
          },
        );
      } else {
        socket.destroy();
      }
    });
  });
  try {
    await listen(server, endpoint);
    // The socket file lives in the private data folder and is as private as the rest.
    if (process.platform !== "win32") chmodSync(endpoint, PRIVATE_FILE_MODE);
    // The lock must never be what keeps a quitting process alive.
    server.unref();
  } catch (err) {
    removeQuietly(lockPath);
    throw err;
  }
  let released = false;
  return {
    primary: true,
    release: () => {
      if (released) return;
      released = true;
      server.close();
      if (process.platform !== "win32") removeQuietly(endpoint);
      // Leave a lock alone that a successor has already taken over.
      if (lockPid(lockPath) === process.pid) removeQuietly(lockPath);
    },
  };
}

function listen(server: Server, endpoint: string): Promise<void> {
  // We hold the lock, so a socket file still there belongs to a dead instance.
  if (process.platform !== "win32") removeQuietly(endpoint);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(endpoint, () => {
      server.off("error", reject);
      server.on("error", (err) => console.warn(`[instance] socket error: ${err.message}`));
      resolve();
    });
  });
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
