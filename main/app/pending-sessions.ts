// Stopped sessions the library refused. Their events are also in the journal, which
// stays on disk; each is stored again before the journal is used for a new recording.
import type { Session } from "../core/index.js";
import type { SessionLibrary } from "../library/index.js";

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class PendingSessions {
  private readonly waiting: Session[] = [];

  constructor(private readonly library: SessionLibrary) {}

  hold(session: Session): void {
    this.waiting.push(session);
  }

  /** Stores the held sessions; those that fail again wait for the next try. */
  async storeAll(): Promise<void> {
    for (const session of [...this.waiting]) {
      try {
        await this.library.save(session);
        this.waiting.splice(this.waiting.indexOf(session), 1);
        console.log(`[app] stored the session "${session.name}" on a later try`);
      } catch (err) {
        console.error(`[app] the session "${session.name}" still cannot be stored:`, messageOf(err));
      }
    }
  }
}
