import { createRoot } from "react-dom/client";
import { availableCameras } from "../platform/camera.ts";
import { sqliteBridge } from "../store/sqliteBridge.ts";
import { APP_TITLE, MyApp } from "./MyApp.tsx";
import { registerServiceWorker, requestPersistentStorage } from "./serviceWorker.ts";
import "./fonts.css";
import "./shell.css";

async function main(): Promise<void> {
  if (!("Temporal" in globalThis)) await import("temporal-polyfill/global");
  // SQLite loads in its worker while the cameras are listed; the database opens on first use.
  sqliteBridge.start();
  requestPersistentStorage();
  document.title = APP_TITLE;
  const cameras = await availableCameras();
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  createRoot(root).render(<MyApp cameras={cameras} />);
  registerServiceWorker();
}

void main();
