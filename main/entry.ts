// Process entry: one controller for the life of the process. Until the desktop
// shell arrives the application runs headless: devices, recording, the library and
// the control server all work, driven from the phone page or HTTP automation.
import { AppController, systemControllerOptions } from "./app/index.js";
import { NodePlatform } from "./platform/index.js";

async function main(): Promise<void> {
  const platform = new NodePlatform();
  const controller = new AppController(systemControllerOptions(platform));
  let quitting = false;
  const quit = (signal: string) => {
    if (quitting) return;
    quitting = true;
    console.log(`[main] ${signal}: shutting down`);
    const running = controller.isRecording();
    controller
      .dispose()
      .catch((err: unknown) => console.error("[main] shutting down failed:", err))
      .finally(() => {
        platform.dispose();
        if (running) console.log("[main] the recording stays in the journal and resumes at the next start");
        process.exit(0);
      });
  };
  process.on("SIGINT", () => quit("SIGINT"));
  process.on("SIGTERM", () => quit("SIGTERM"));
  process.on("uncaughtException", (err) => console.error("[main] uncaught:", err));
  process.on("unhandledRejection", (err) => console.error("[main] unhandled rejection:", err));

  console.log(`[main] Cuejot starting; data folder ${platform.dataFolder()}`);
  await controller.init();
  const port = controller.control.listeningPort();
  const { companion } = controller.getSettings();
  if (port !== null) {
    // The token and the phone code stay in the settings file: they are not for the log.
    console.log(`[main] control server on ${companion.allowLan ? "0.0.0.0" : "127.0.0.1"}:${port}`);
  } else if (companion.enabled) {
    console.log("[main] control server not running (see the error above)");
  } else {
    console.log("[main] control server off (enable it under companion in settings.json)");
  }
  if (controller.isRecording()) console.log("[main] recording resumed from the journal");
}

main().catch((err: unknown) => {
  console.error("[main] start-up failed:", err);
  process.exit(1);
});
