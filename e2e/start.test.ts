// The README's run command: `npm start` builds the app and serves it on the port in PORT.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { stripVTControlCharacters } from "node:util";
import { afterEach, expect, test } from "vitest";

let server: ChildProcess | undefined;
afterEach(() => {
  if (server?.pid) process.kill(-server.pid, "SIGTERM");
  server = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "localhost", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

test("npm start prints the address and serves the built app there with its security policy", async () => {
  const port = await freePort();
  // As from a shell: without the test runner's NODE_ENV.
  const { NODE_ENV: _, ...environment } = process.env;
  server = spawn("npm", ["start"], { env: { ...environment, PORT: String(port) }, detached: true });
  const printed = await new Promise<string>((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      // Colours may be on (CI turns them on): the port can sit between escape codes.
      output += stripVTControlCharacters(chunk.toString());
      const address = /http:\/\/localhost:\d+\//.exec(output);
      if (address) resolve(address[0]);
    };
    server?.stdout?.on("data", read);
    server?.stderr?.on("data", read);
    server?.on("exit", (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
  });
  expect(printed).toBe(`http://localhost:${port}/`);
  const response = await fetch(printed);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
  expect(await response.text()).toContain("<title>Quillet</title>");
  // A whole production build, on a machine busy with the other browser tests.
}, 180_000);
