import { options } from "preact";
import { createRoot } from "react-dom/client";
import { availableCameras } from "../platform/cameras.ts";
import { afterFirstScreen } from "../platform/firstScreen.ts";
import { APP_TITLE, MyApp } from "./MyApp.tsx";
import { registerServiceWorker, requestPersistentStorage } from "./serviceWorker.ts";
import "../ui/tokens.css";
import "./fonts.css";
import "./shell.css";
import "../ui/controls.css";

// Preact renders a state change in a microtask, inside the task that made it: a change made in a
// frame's callback (the list's range while it scrolls) would lengthen that frame's task. As React's
// scheduler does, it renders in a task of its own, right after.
const renders = new MessageChannel();
const queued: (() => void)[] = [];
renders.port1.onmessage = () => queued.shift()?.();
options.debounceRendering = (render) => {
  queued.push(render);
  renders.port2.postMessage(null);
};

async function main(): Promise<void> {
  if (!("Temporal" in globalThis)) await import("temporal-polyfill/global");
  requestPersistentStorage();
  document.title = APP_TITLE;
  const cameras = await availableCameras();
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  createRoot(root).render(<MyApp cameras={cameras} />);
  afterFirstScreen(registerServiceWorker);
  // The camera's leftovers of earlier runs go once the first page is up; should the camera's code
  // fail to load, they wait for the next start.
  afterFirstScreen(() => {
    import("../capture/page/temporaryFiles.ts").then(
      (temporaryFiles) => temporaryFiles.clearEarlierTemporaryFiles(),
      () => undefined,
    );
  });
}

void main();
