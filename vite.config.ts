import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const port = Number(process.env.PORT ?? 4173);

/** Everything the app loads comes from its own origin; SQLite needs to compile its wasm. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

export default defineConfig({
  plugins: [
    react(),
    {
      name: "content-security-policy-meta",
      apply: "build",
      // The same policy as a meta element, for static hosts that cannot set headers.
      transformIndexHtml: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
      ],
    },
    VitePWA({
      // The page registers the worker itself (src/app/serviceWorker.ts) once the list is up.
      injectRegister: false,
      // A new version waits until no page of the app is open, so a running page never mixes versions.
      registerType: "prompt",
      manifest: {
        name: "Quillet",
        short_name: "Quillet",
        description: "Keeps your purchase receipts and their warranty periods on your phone.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        background_color: "#FFFFFF",
        theme_color: "#FFFFFF",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,wasm,woff2,png,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  worker: { format: "es" },
  // The SQLite .wasm is one large asset by nature; the warning is about JavaScript chunks.
  build: { target: "es2023", assetsInlineLimit: 0, chunkSizeWarningLimit: 1200 },
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  preview: {
    port,
    strictPort: true,
    host: "localhost",
    headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY },
  },
  server: { port: 5173, host: "localhost" },
});
