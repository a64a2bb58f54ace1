// What the main process needs from the desktop it runs on. The controller and the
// bridge reach the operating system only through this, so a test can hand in the
// in-memory one and the desktop shell its own.

/** The operating system family, for the shortcut modifier and the data folder. */
export type PlatformOs = "darwin" | "win32" | "linux" | "other";

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  /** The guidance: the prompt on macOS, the window title where the file chooser has no message line. */
  message?: string;
  buttonLabel: string;
  filters?: FileFilter[];
  /** Several files may be chosen. */
  multiple?: boolean;
  /** Folders instead of files. */
  directory?: boolean;
  /** A folder may be created from the dialog (folder choice only). */
  createDirectory?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  /** Absolute paths in the order the dialog gave them; empty when canceled. */
  paths: string[];
}

export interface SaveDialogOptions {
  title: string;
  buttonLabel: string;
  /** Proposed file name (or full path). */
  defaultPath: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen path; null when canceled. */
  path: string | null;
}

/**
 * Shows a file dialog some other way where the system cannot (the window's own dialog);
 * null when there is no way either, and the dialog then answers as closed.
 */
export interface WindowDialogFallback {
  open(options: OpenDialogOptions): Promise<OpenDialogResult> | null;
  save(options: SaveDialogOptions): Promise<SaveDialogResult> | null;
}

export interface MessageBoxOptions {
  kind: "info" | "warning" | "error" | "question";
  title: string;
  message: string;
  detail?: string;
  /** Button labels, first to last. */
  buttons: string[];
  /** Index of the default button, also the answer when the box is dismissed. */
  defaultId: number;
}

/**
 * A system-wide keyboard shortcut in accelerator form, for example "Control+Shift+1"
 * or "Command+Shift+1".
 */
export type Accelerator = string;

export interface Platform {
  readonly os: PlatformOs;

  /** The per-user application data folder (made on first use by whoever writes there). */
  dataFolder(): string;

  /** False when the combination could not be taken (held by another application, no permission). */
  registerShortcut(accelerator: Accelerator, handler: () => void): boolean;
  unregisterShortcut(accelerator: Accelerator): void;
  unregisterAllShortcuts(): void;
  /**
   * True when a pressed shortcut reaches Cuejot alone; false where the system only lets
   * us listen, so the application in front receives the keys as well.
   */
  shortcutsTakeKey(): boolean;

  /** Keeps the application from being suspended (the display may sleep); gives the blocker's id. */
  startSleepBlocker(): number;
  isSleepBlockerStarted(id: number): boolean;
  stopSleepBlocker(id: number): void;

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Completes with the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;

  /** Shows the file in the system's file browser; fails when the browser could not be started. */
  revealPath(path: string): Promise<void>;
  /** Opens an address in the default browser. */
  openExternal(url: string): Promise<void>;
}

/** The accelerator of marker shortcut `digit` (1 to 9): Command on macOS, Control elsewhere. */
export function markerAccelerator(os: PlatformOs, digit: number): Accelerator {
  return `${os === "darwin" ? "Command" : "Control"}+Shift+${digit}`;
}
