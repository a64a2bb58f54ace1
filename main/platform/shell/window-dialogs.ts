// The window's own file dialog, for where no native one can be shown (no zenity or kdialog,
// no dialog program at all): the main process asks the connected window for a path, and the
// request waits for the operator's answer there instead of coming back silently closed.
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { WindowDialogRequest } from "../../../bridge/index.js";
import type {
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  WindowDialogFallback,
} from "../platform.js";

type Show = (request: WindowDialogRequest) => void;

const MAX_PATHS = 1000;
const MAX_PATH_LENGTH = 4096;

export const FULL_PATH_TEXT = "Give the full path, starting from the top of the disk.";

/** The paths an answer carries, or an error text when it carries something else. */
export function checkDialogAnswer(paths: unknown): string[] | null | string {
  if (paths === null) return null;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_PATHS)
    return "Give at least one path.";
  const out: string[] = [];
  for (const path of paths) {
    if (typeof path !== "string" || path.length > MAX_PATH_LENGTH) return "Give at least one path.";
    const trimmed = path.trim();
    if (trimmed === "") continue;
    if (!isAbsolute(trimmed)) return FULL_PATH_TEXT;
    out.push(trimmed);
  }
  return out.length > 0 ? out : "Give at least one path.";
}

interface Pending {
  request: WindowDialogRequest;
  resolve: (paths: string[] | null) => void;
}

export class WindowDialogs implements WindowDialogFallback {
  private readonly windows = new Set<Show>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly home: string = homedir()) {}

  /** A connected window shows every open dialog, those asked before it connected too. */
  attach(show: Show): () => void {
    this.windows.add(show);
    for (const { request } of this.pending.values()) show(request);
    return () => {
      this.windows.delete(show);
    };
  }

  open(options: OpenDialogOptions): Promise<OpenDialogResult> | null {
    const asked = this.ask({
      kind: "open",
      title: options.title,
      message: options.message ?? null,
      buttonLabel: options.buttonLabel,
      directory: options.directory === true,
      multiple: options.multiple === true,
      defaultPath: this.home,
    });
    return (
      asked?.then((paths) => (paths ? { canceled: false, paths } : { canceled: true, paths: [] })) ?? null
    );
  }

  save(options: SaveDialogOptions): Promise<SaveDialogResult> | null {
    const proposed = isAbsolute(options.defaultPath)
      ? options.defaultPath
      : join(this.home, options.defaultPath);
    const asked = this.ask({
      kind: "save",
      title: options.title,
      message: null,
      buttonLabel: options.buttonLabel,
      directory: false,
      multiple: false,
      defaultPath: proposed,
    });
    return (
      asked?.then((paths) =>
        paths?.[0] ? { canceled: false, path: paths[0] } : { canceled: true, path: null },
      ) ?? null
    );
  }

  /**
   * The window's answer: null for Cancel, else the paths typed. A text the window must show
   * instead (a relative path) comes back; null when the answer was taken.
   */
  answer(id: unknown, paths: unknown): string | null {
    const entry = typeof id === "number" ? this.pending.get(id) : undefined;
    if (!entry) return null;
    const checked = checkDialogAnswer(paths);
    if (typeof checked === "string") return checked;
    this.pending.delete(entry.request.id);
    const { multiple } = entry.request;
    entry.resolve(checked && !multiple ? checked.slice(0, 1) : checked);
    return null;
  }

  /** Every open dialog ends as closed (the application is quitting). */
  dispose(): void {
    for (const { resolve } of this.pending.values()) resolve(null);
    this.pending.clear();
    this.windows.clear();
  }

  private ask(fields: Omit<WindowDialogRequest, "id">): Promise<string[] | null> | null {
    if (this.windows.size === 0) return null;
    const request: WindowDialogRequest = { id: this.nextId++, ...fields };
    return new Promise((resolve) => {
      this.pending.set(request.id, { request, resolve });
      for (const show of this.windows) show(request);
    });
  }
}
