// The window's page exactly as the desktop shell loads it, on the fake main process:
// the fake installs `window.atem` first, then the real entry mounts the real shell.
import "./shell-main.js";
import "../../renderer/main.js";
