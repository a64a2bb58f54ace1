// A platform that keeps everything in memory, for tests: shortcuts can be pressed,
// dialogs answer from queued replies, and every request is recorded.
import type {
  Accelerator,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PlatformOs,
  SaveDialogOptions,
  SaveDialogResult,
} from "./platform.js";

export interface MemoryPlatformOptions {
  os?: PlatformOs;
  dataFolder?: string;
  /** Whether the shortcuts take their keys from the application in front (default true). */
  shortcutsTakeKey?: boolean;
}

export class MemoryPlatform implements Platform {
  readonly os: PlatformOs;
  private readonly folder: string;
  readonly shortcuts = new Map<Accelerator, () => void>();
  /** Combinations that refuse to register, as if another application held them. */
  readonly heldElsewhere = new Set<Accelerator>();
  readonly blockers = new Set<number>();
  private nextBlocker = 1;
  private readonly takesKey: boolean;

  readonly openAnswers: OpenDialogResult[] = [];
  readonly saveAnswers: SaveDialogResult[] = [];
  readonly messageAnswers: number[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly revealed: string[] = [];
  readonly opened: string[] = [];

  constructor(options: MemoryPlatformOptions = {}) {
    this.os = options.os ?? "linux";
    this.folder = options.dataFolder ?? "/tmp/cuejot-memory-platform";
    this.takesKey = options.shortcutsTakeKey ?? true;
  }

  dataFolder(): string {
    return this.folder;
  }

  registerShortcut(accelerator: Accelerator, handler: () => void): boolean {
    if (this.heldElsewhere.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, handler);
    return true;
  }

  unregisterShortcut(accelerator: Accelerator): void {
    this.shortcuts.delete(accelerator);
  }

  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
  }

  shortcutsTakeKey(): boolean {
    return this.takesKey;
  }

  /** Fires a registered shortcut as the system would; false when none is registered. */
  press(accelerator: Accelerator): boolean {
    const handler = this.shortcuts.get(accelerator);
    if (!handler) return false;
    handler();
    return true;
  }

  startSleepBlocker(): number {
    const id = this.nextBlocker++;
    this.blockers.add(id);
    return id;
  }

  isSleepBlockerStarted(id: number): boolean {
    return this.blockers.has(id);
  }

  stopSleepBlocker(id: number): void {
    this.blockers.delete(id);
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.openDialogs.push(options);
    return this.openAnswers.shift() ?? { canceled: true, paths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saveDialogs.push(options);
    return this.saveAnswers.shift() ?? { canceled: true, path: null };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    return this.messageAnswers.shift() ?? options.defaultId;
  }

  async revealPath(path: string): Promise<void> {
    this.revealed.push(path);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}
