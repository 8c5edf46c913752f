import { createRoot } from "react-dom/client";
import { availableCameras } from "../platform/camera.ts";
import { DatabaseHelper } from "../store/databaseHelper.ts";
import { sqliteBridge } from "../store/sqliteBridge.ts";
import { APP_TITLE, MyApp } from "./MyApp.tsx";
import { registerServiceWorker, requestPersistentStorage } from "./serviceWorker.ts";
import "./fonts.css";
import "./shell.css";

async function main(): Promise<void> {
  if (!("Temporal" in globalThis)) await import("temporal-polyfill/global");
  // SQLite loads in its worker and the database opens while the cameras are listed and the first
  // page is drawn, so the list's first load finds it open. A failed open is tried again, and
  // reported, by that load.
  sqliteBridge.start();
  DatabaseHelper.instance.database.catch(() => undefined);
  requestPersistentStorage();
  document.title = APP_TITLE;
  const cameras = await availableCameras();
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  createRoot(root).render(<MyApp cameras={cameras} />);
  registerServiceWorker();
}

void main();
