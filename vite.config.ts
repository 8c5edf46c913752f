import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  // The SQLite .wasm is one large asset by nature; the warning is about JavaScript chunks.
  build: { target: "es2023", assetsInlineLimit: 0, chunkSizeWarningLimit: 1200 },
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  preview: { port, strictPort: true, host: "localhost" },
  server: { port: 5173, host: "localhost" },
});
