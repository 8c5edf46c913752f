import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import react from "@vitejs/plugin-react";
import license from "rollup-plugin-license";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const port = Number(process.env.PORT ?? 4173);

/**
 * The folder `vite build` writes the app to and `vite preview` serves: dist/, or the one in
 * QUILLET_OUT_DIR. Vite lets one preview of a project run per cache folder (its lock lies in
 * <cacheDir>/lock), so another folder gets a cache folder of its own beside it, and its server can
 * run beside the one of dist/.
 */
const outDir = process.env.QUILLET_OUT_DIR ? resolve(process.env.QUILLET_OUT_DIR) : undefined;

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

/** The font faces the first screen draws with: the latin subset at its two weights. */
const FIRST_SCREEN_FONTS = /^assets\/nicomoji-latin-(400|700)-[\w-]+\.woff2$/;

/**
 * The page's first script (src/app/boot.ts) loads the app's main bundle itself, once it has
 * started SQLite; index.html names that bundle, the chunks it imports and its stylesheets, and the
 * first screen's fonts, so that all of them load alongside the first script rather than after it.
 */
function preloadMainBundle(): Plugin {
  return {
    name: "preload-main-bundle",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const outputs = Object.values(bundle ?? {});
        const chunks = outputs.filter((output) => output.type === "chunk");
        const main = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/app/main.tsx"));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          if (scripts.has(fileName)) return;
          scripts.add(fileName);
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        if (main) add(main.fileName);
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const fonts = outputs.filter((output) => FIRST_SCREEN_FONTS.test(output.fileName));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: "link", attrs, injectTo: "head" as const });
        return [
          // The first drawing in index.html is drawn with the app's own stylesheet.
          ...[...styles].map((file) => link({ rel: "stylesheet", crossorigin: true, href: `/${file}` })),
          ...fonts.map((font) =>
            link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${font.fileName}` }),
          ),
          ...[...scripts]
            .filter((file) => !entries.has(file))
            .map((file) => link({ rel: "modulepreload", crossorigin: true, href: `/${file}` })),
        ];
      },
    },
  };
}

/** Where the build writes the licences of what it bundles, beside index.html. */
const NOTICES_FILE = "third-party-notices.txt";

/** One bundled work and its licence. */
interface Notice {
  readonly name: string;
  /** Its SPDX name, where its package gives one. */
  readonly licence: string | null;
  readonly text: string;
}

/** SQLite is compiled into wa-sqlite's wasm; the font's licence lies beside its files. */
const SQLITE = "SQLite, compiled into wa-sqlite's wasm";
const FONT = 'M PLUS Rounded 1c, the app\'s "NicoMoji" font faces';
const FONT_LICENCE = "assets/OFL.txt";

/**
 * The licences of everything the build bundles, in dist/third-party-notices.txt: the npm packages
 * of the page's bundle and of each worker's (each build hands over what it bundled), the Workbox
 * modules of the service worker, SQLite and the font. The service worker is built once the page's
 * bundle is written, so the file is written last of all. `worker` goes into each worker's build.
 */
function thirdPartyNotices(): { page: Plugin; worker: () => Plugin } {
  const bundled = new Map<string, Notice>();
  const add = (notice: Notice) => bundled.set(notice.name, notice);
  const collect = () =>
    // A Rollup plugin; the hooks it uses (renderChunk, generateBundle) are the same in Vite's bundler.
    license({
      thirdParty: (dependencies) => {
        for (const { name, version, license: licence, licenseText } of dependencies) {
          add({ name: `${name} ${version}`, licence, text: licenseText ?? "" });
        }
      },
    }) as unknown as Plugin;
  let root = "";
  let outDir = "";
  return {
    worker: collect,
    page: {
      ...collect(),
      name: "third-party-notices",
      apply: "build",
      enforce: "post",
      configResolved(config) {
        root = config.root;
        outDir = resolve(config.root, config.build.outDir);
      },
      closeBundle: {
        sequential: true,
        order: "post",
        handler() {
          for (const notice of workboxNotices(outDir)) add(notice);
          const notices = [
            ...[...bundled.values()].sort((a, b) => a.name.localeCompare(b.name)),
            { name: SQLITE, licence: "public domain", text: "https://sqlite.org/copyright.html" },
            { name: FONT, licence: "OFL-1.1", text: readFileSync(join(root, FONT_LICENCE), "utf8") },
          ];
          const sections = notices.map(
            ({ name, licence, text }) =>
              `${"-".repeat(80)}\n${name}${licence ? ` (${licence})` : ""}\n\n${text.trim()}\n`,
          );
          const heading =
            "Quillet includes the following software and font, each under the licence that follows its name.";
          writeFileSync(join(outDir, NOTICES_FILE), `${heading}\n\n${sections.join("\n")}`);
        },
      },
    },
  };
}

/** The Workbox packages in the service worker's files: each of its modules names itself in them. */
function workboxNotices(outDir: string): Notice[] {
  const require = createRequire(import.meta.url);
  const names = new Set<string>();
  for (const file of readdirSync(outDir).filter((name) => name.endsWith(".js"))) {
    for (const match of readFileSync(join(outDir, file), "utf8").matchAll(/workbox:([a-z-]+):\d/g)) {
      names.add(`workbox-${match[1]}`);
    }
  }
  return [...names].map((name) => {
    const manifest = require.resolve(`${name}/package.json`);
    const { version, license: licence } = JSON.parse(readFileSync(manifest, "utf8")) as {
      version: string;
      license: string;
    };
    return { name: `${name} ${version}`, licence, text: readFileSync(join(dirname(manifest), "LICENSE"), "utf8") };
  });
}

const notices = thirdPartyNotices();

/** The build's content-hashed files, which never change under their names. */
const ASSETS = "assets";
/** The types of the files in dist/assets/, by extension; those that compress have encodings beside them. */
const ASSET_TYPES: Readonly<Record<string, { readonly type: string; readonly compress: boolean }>> = {
  ".js": { type: "text/javascript; charset=utf-8", compress: true },
  ".css": { type: "text/css; charset=utf-8", compress: true },
  ".wasm": { type: "application/wasm", compress: true },
  ".woff2": { type: "font/woff2", compress: false },
};
/** Each encoding, by its Accept-Encoding name, with the suffix of its file and its compressor, best first. */
const ENCODINGS = [
  {
    name: "br",
    suffix: ".br",
    compress: (bytes: Buffer) =>
      promisify(brotliCompress)(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
  },
  { name: "gzip", suffix: ".gz", compress: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }) },
] as const;
const FOREVER = "public, max-age=31536000, immutable";

/**
 * The files of dist/assets/ as a static host serves them: compressed once, at the build (a .br and
 * a .gz beside each file that compresses), and cached for ever, as their names change with their
 * content. `vite preview` (and with it `npm start`, the tests and the bench) serves them so; on its
 * own it would compress every response anew and have the browser ask again each time.
 */
function precompressedAssets(): Plugin {
  let outDir = "";
  let headers: Readonly<Record<string, string | number | readonly string[]>> = {};
  return {
    name: "precompressed-assets",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      headers = (config.preview.headers ?? {}) as typeof headers;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        if (!existsSync(join(outDir, ASSETS))) return;
        const files = readdirSync(join(outDir, ASSETS)).filter((name) => ASSET_TYPES[extname(name)]?.compress);
        await Promise.all(
          files.flatMap((name) => {
            const path = join(outDir, ASSETS, name);
            const bytes = readFileSync(path);
            return ENCODINGS.map(async ({ suffix, compress }) => writeFileSync(path + suffix, await compress(bytes)));
          }),
        );
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
        const name = path.startsWith(`/${ASSETS}/`) ? path.slice(ASSETS.length + 2) : "";
        const asset = ASSET_TYPES[extname(name)];
        const file = join(outDir, ASSETS, name);
        if (
          (request.method !== "GET" && request.method !== "HEAD") ||
          !asset ||
          name.includes("/") ||
          !existsSync(file)
        ) {
          next();
          return;
        }
        const accepted = String(request.headers["accept-encoding"] ?? "")
          .split(/\s*,\s*/)
          .map((e) => e.split(";")[0]);
        const encoding = asset.compress
          ? ENCODINGS.find(({ name, suffix }) => accepted.includes(name) && existsSync(file + suffix))
          : undefined;
        const served = encoding ? file + encoding.suffix : file;
        for (const [header, value] of Object.entries(headers)) response.setHeader(header, value);
        response.setHeader("Content-Type", asset.type);
        response.setHeader("Content-Length", statSync(served).size);
        response.setHeader("Cache-Control", FOREVER);
        if (asset.compress) response.setHeader("Vary", "Accept-Encoding");
        if (encoding) response.setHeader("Content-Encoding", encoding.name);
        response.end(request.method === "HEAD" ? undefined : readFileSync(served));
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadMainBundle(),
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
        id: "/",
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
        // Shown by Android's install sheet; made by `npm run screenshots`.
        screenshots: [
          {
            src: "/screenshots/list.png",
            sizes: "1080x2400",
            type: "image/png",
            form_factor: "narrow",
            label: "Receipts, newest purchase first, with the warranty days that remain",
          },
          {
            src: "/screenshots/detail.png",
            sizes: "1080x2400",
            type: "image/png",
            form_factor: "narrow",
            label: "A receipt's photo and details",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,wasm,woff2,png,webmanifest}"],
        // The screenshots are for the install sheet only, which fetches them from the network.
        globIgnores: ["**/node_modules/**/*", "screenshots/**"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        // A file of the site's own, opened as a page, is that file and not the app.
        navigateFallbackDenylist: ["robots.txt", NOTICES_FILE].map(
          (file) => new RegExp(`^/${file.replaceAll(".", "\\.")}$`),
        ),
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    notices.page,
    precompressedAssets(),
  ],
  // The app runs on Preact through its React API: React DOM is most of the first screen's script.
  resolve: { alias: { react: "preact/compat", "react-dom": "preact/compat" } },
  worker: { format: "es", plugins: () => [notices.worker()] },
  build: {
    outDir: outDir ?? "dist",
    target: "es2023",
    assetsInlineLimit: 0,
    // The SQLite .wasm is one large asset by nature; the warning is about JavaScript chunks.
    chunkSizeWarningLimit: 1200,
    // Every browser the app runs on knows modulepreload: the first script carries no polyfill for it.
    modulePreload: { polyfill: false },
  },
  cacheDir: outDir && `${outDir}.vite`,
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  preview: {
    port,
    strictPort: true,
    host: "localhost",
    headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY },
  },
  server: { port: 5173, host: "localhost" },
});
