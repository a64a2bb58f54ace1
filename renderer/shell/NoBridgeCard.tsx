import { Icon } from "../components/index.js";
import "./shell.css";

/** Shown instead of the shell when the page was opened without its link to the main process. */
export function NoBridgeCard() {
  return (
    <div className="shell">
      <div className="shell-loading">
        <div className="shell-loading-card" role="alert">
          <Icon name="logo" size={44} />
          <h1>Cuejot</h1>
          <p>No connection to the Cuejot main process.</p>
        </div>
      </div>
    </div>
  );
}
