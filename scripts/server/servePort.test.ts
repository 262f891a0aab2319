/*
 * Checks that the serving scripts turn an unusable port into one line on stderr and exit status 1.
 * The suite first occupies one port on each loopback address, then points the scripts at those
 * ports through PORT or `--port`. Malformed PORT values are tried separately. Held servers and
 * started processes are shared by the suite and released at its end.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScript } from '../runScript';

/** The scripts started, ended after the tests in case one never stopped. */
const children: ChildProcess[] = [];

/** Runs a script of this folder to its end: its exit code and what it printed. */
const run = (script: string, args: string[], env: Record<string, string>) =>
  runScript(join(import.meta.dirname, script), args, {
    env,
    started: (child) => children.push(child),
  });

/** A server holding a free port of `host`, as another program would. */
async function holdPort(host: string): Promise<{ port: number; server: Server }> {
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // begun.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return { port: address.port, server };
}

describe('serving on a port that cannot be used', () => {
  let folder: string;
  const held: Server[] = [];
  const ports: Record<string, number> = {};

  beforeAll(async () => {
    // serve.mjs checks that its folder exists before it reads the port, so an empty one is enough
    // here.
    folder = mkdtempSync(join(tmpdir(), 'lumbra-port-'));
    for (const host of ['127.0.0.1', '::1']) {
      const { port, server } = await holdPort(host);
      ports[host] = port;
      held.push(server);
    }
  });

  afterAll(async () => {
    // A null exit code means the process has not exited by itself.
    for (const child of children) if (child.exitCode === null) child.kill();
    await Promise.all(held.map((s) => new Promise((resolve) => s.close(resolve))));
    rmSync(folder, { recursive: true, force: true });
  });

  // Nothing on stdout: `npm start` stopped before its build, which prints there.
  it.each([
    ['npm start, the port taken on 127.0.0.1', '127.0.0.1', 'start.mjs', 'PORT=', ' npm start'],
    ['npm start, the port taken on ::1 (localhost)', '::1', 'start.mjs', 'PORT=', ' npm start'],
    ['the server, given a taken --port', '127.0.0.1', 'serve.mjs', '--port=', ''],
  ])(
    '%s: one line naming the port and how to choose another, exit 1',
    async (_case, host, script, ask, after) => {
      const port = ports[host];
      // serve.mjs gets the port both ways; the flag wins, so its suggestion is written as
      // `--port=N`.
      const args = script === 'serve.mjs' ? [folder, `--port=${port}`] : [];
      const { status, stdout, stderr } = await run(script, args, { PORT: String(port) });
      expect(status).toBe(1);
      expect(stdout).toBe('');
      const line = new RegExp(
        `^Port ${port} is already in use: choose another, e.g. ${ask}(\\d+)${after}\\n$`,
      );
      expect(stderr).toMatch(line);
      // The suggestion must be free on both addresses: with 40000 and 40001 held, a refusal of
      // 40000 suggests 40002 at the earliest.
      const suggested = Number(line.exec(stderr)?.[1]);
      expect(Object.values(ports)).not.toContain(suggested);
    },
  );

  // `70000` is all digits but above 65535; the others fail the digits-only test.
  it.each(['abc', '70000', '-1', '8080.5'])(
    'npm start refuses PORT=%j in one line, exit 1',
    async (value) => {
      const { status, stdout, stderr } = await run('start.mjs', [], { PORT: value });
      expect(status).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toBe(`PORT must be a port number from 0 to 65535, not "${value}"\n`);
    },
  );
});
