/**
 * The reference server in a process of its own, as `npm start` runs it (server/main.ts), on a free port of
 * 127.0.0.1: several of them over one database are the instances behind a load balancer, for the tests and
 * the benchmark.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const root = resolve(import.meta.dirname, '..');

export interface ServerProcess {
  /** Scheme, host and port. */
  readonly url: string;
  /** `url` followed by /tavlio. */
  readonly baseUrl: string;
  /** The last of what it has written (some 64 KB), standard output and error together. */
  output(): string;
  /** Ends it as a stop of the service would (SIGTERM), and waits until it has. */
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  return port;
}

/** Starts a server with these settings (over the environment of this process) and waits until it answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Its own process group, so that it ends with whatever it started.
  const child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
  });
  // The last of what it said, for the error of a start that fails.
  let said = '';
  const listen = (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-65_536);
  };
  child.stdout.on('data', listen);
  child.stderr.on('data', listen);
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null)
      throw new Error(`the server on port ${port} ended as it started:\n${said.slice(-4000)}`);
    const answered = await fetch(`${url}/settings.js`).then(
      (r) => r.ok,
      () => false,
    );
    if (answered) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server on port ${port} did not answer within a minute:\n${said.slice(-4000)}`);
    }
    await sleep(100);
  }
  return { url, baseUrl: `${url}/tavlio`, output: () => said, stop };
}
