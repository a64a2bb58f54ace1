// What happens when the window's browser goes away. A quick failed start is not reopened (no
// display, a broken install: it would only fail again); a close during a recording, or with a
// session the library does not have yet, reopens the window and asks before anything ends; a
// close on macOS leaves the application running, as applications there do.
import type { PlatformOs } from "../platform.js";
import type { GuardedRecorder } from "./quit-guard.js";

/** A window that fails sooner than this after opening counts as a failed start. */
export const QUICK_EXIT_MS = 3000;

export interface LifecycleApp extends GuardedRecorder {
  hasUnsavedSessions(): boolean;
}

export interface WindowLifecycleOptions {
  os: PlatformOs;
  now: () => number;
  /** The application once it runs; null before. */
  app: () => LifecycleApp | null;
  /** Opens the window again (a no-op when one is open or a quit is under way). */
  reopen: () => void;
  quit: (why: string) => Promise<void>;
  quitting: () => boolean;
  /** True when the operator chose to quit with a stopped session not yet in the library. */
  confirmQuitWithUnsaved: () => Promise<boolean>;
  /** True when the operator chose to stop, and the session is stored; rejects when storing fails. */
  confirmStopWhileRecording: (app: LifecycleApp) => Promise<boolean>;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

export class WindowLifecycle {
  /** The operator said yes to a quit question; later closes quit without asking again. */
  private quitConfirmed = false;
  /** A question is on screen: closing the reopened window meanwhile only reopens it. */
  private asking = false;
  private readonly log: (line: string) => void;
  private readonly warn: (line: string) => void;

  constructor(private readonly options: WindowLifecycleOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.warn = options.warn ?? ((line) => console.warn(line));
  }

  /** The window opened at `openedAt` has closed with `code`. */
  async closed(openedAt: number, code: number | null): Promise<void> {
    const o = this.options;
    if (o.quitting()) return;
    const quick = o.now() - openedAt < QUICK_EXIT_MS;
    if (quick && code === 0) {
      // A browser still running on the window profile (say after a crash) took the address
      // and showed the window itself; its close cannot be seen from here, so keep running.
      this.log("[shell] the window opened in a browser already running on Cuejot's profile");
      return;
    }
    if (quick) {
      this.warn(
        `[shell] the window's browser stopped right after starting (exit code ${code ?? "none"}); ` +
          "running headless: the phone page and the HTTP control work",
      );
      return;
    }
    const app = o.app();
    if (app && !app.isRecording() && app.hasUnsavedSessions() && !this.quitConfirmed) {
      // The session lives on in its file or the journal where the disk allowed; ask anyway.
      await this.ask(() => o.confirmQuitWithUnsaved(), "quit confirmed with a session not saved");
      return;
    }
    if (app?.isRecording() && !this.quitConfirmed) {
      this.log("[main] the window closed while recording; the recording continues");
      await this.ask(() => o.confirmStopWhileRecording(app), "quit confirmed");
      return;
    }
    if (o.os === "darwin") {
      this.log("[main] window closed; Cuejot keeps running (start it again to open the window)");
      return;
    }
    await o.quit("window closed");
  }

  private async ask(question: () => Promise<boolean>, why: string): Promise<void> {
    this.options.reopen();
    if (this.asking) return;
    this.asking = true;
    try {
      if (await question()) {
        this.quitConfirmed = true;
        await this.options.quit(why);
      }
    } catch (err) {
      this.warn(
        `[main] storing the session failed; the recording continues: ${err instanceof Error ? err.message : String(err)}`,
      );
    } finally {
      this.asking = false;
    }
  }
}
