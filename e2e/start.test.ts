// The README's run command: `npm start` builds the app and serves it on the port in PORT, from the
// folder in QUILLET_OUT_DIR (dist/ without it). The test's own copy has a folder and port of its own,
// so that it runs beside a server the user already has running.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { afterEach, expect, test } from "vitest";

const servers: ChildProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    if (server.exitCode !== null || !server.pid) continue;
    const exited = new Promise((resolve) => server.once("exit", resolve));
    process.kill(-server.pid, "SIGTERM");
    await exited;
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "localhost", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Runs `npm start` as from a shell and answers the address it prints once it serves. */
async function npmStart(environment: Record<string, string>): Promise<string> {
  // Without the test runner's NODE_ENV.
  const { NODE_ENV: _, ...inherited } = process.env;
  const server = spawn("npm", ["start"], { env: { ...inherited, ...environment }, detached: true });
  servers.push(server);
  return new Promise<string>((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      // Colours may be on (CI turns them on): the port can sit between escape codes.
      output += stripVTControlCharacters(chunk.toString());
      const address = /http:\/\/localhost:\d+\//.exec(output);
      if (address) resolve(address[0]);
    };
    server.stdout?.on("data", read);
    server.stderr?.on("data", read);
    server.on("exit", (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
  });
}

/** Every file below a folder with the time it was last written. */
function writeTimes(folder: string): Record<string, number> {
  const files = readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return Object.fromEntries(
    files.map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return [path, statSync(path).mtimeMs];
    }),
  );
}

async function expectServesApp(address: string): Promise<void> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
  expect(await response.text()).toContain("<title>Quillet</title>");
}

test("npm start serves the built app at the address it prints, beside another npm start that keeps its files", async () => {
  const folder = mkdtempSync(join(tmpdir(), "quillet-start-"));
  folders.push(folder);
  const [usersPort, ownPort] = [await freePort(), await freePort()];
  const usersFolder = join(folder, "users");
  const usersAddress = await npmStart({ PORT: String(usersPort), QUILLET_OUT_DIR: usersFolder });
  expect(usersAddress).toBe(`http://localhost:${usersPort}/`);
  const usersFiles = writeTimes(usersFolder);
  expect(Object.keys(usersFiles)).toContain(join(usersFolder, "index.html"));

  const ownFolder = join(folder, "own");
  const ownAddress = await npmStart({ PORT: String(ownPort), QUILLET_OUT_DIR: ownFolder });
  expect(ownAddress).toBe(`http://localhost:${ownPort}/`);
  expect(Object.keys(writeTimes(ownFolder))).toContain(join(ownFolder, "index.html"));
  await expectServesApp(ownAddress);
  await expectServesApp(usersAddress);
  // The running server's build is left as it was.
  expect(writeTimes(usersFolder)).toEqual(usersFiles);
  // Two whole production builds, on a machine busy with the other browser tests.
}, 300_000);
