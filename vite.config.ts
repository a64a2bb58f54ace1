// Builds the window's page (renderer/) into dist/renderer, loadable from a file address.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL("./renderer", import.meta.url)),
  base: "./",
  publicDir: false,
  // A build is the window the application serves, whoever runs it: a build made under the
  // test runner (NODE_ENV=test) would otherwise carry React's slower development build.
  ...(command === "build" ? { define: { "process.env.NODE_ENV": JSON.stringify("production") } } : {}),
  build: {
    outDir: fileURLToPath(new URL("./dist/renderer", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    // Fonts and icons stay files of the application rather than inline data.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  oxc: { jsx: { runtime: "automatic", development: command !== "build" } },
}));
