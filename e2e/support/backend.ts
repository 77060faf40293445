/*
 * Runs the real server as a child process for the tests, against a temporary database directory
 * and random credentials. The port is chosen first, then the server is spawned, and the handle is
 * returned only once the health address answers. The caller owns that handle and ends the run with
 * `stop`.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system pick an unused port. The number is read while the probe still listens
    // and handed on once it has closed, so the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`reference backend did not start at ${url}`);
}

export interface Backend {
  baseUrl: string;
  operatorToken: string;
  adminPassword: string;
  stop(): Promise<void>;
}

/** Starts the reference backend on a free port with a fresh database, serving `webRoot`. */
export async function startBackend(
  webRoot: string,
  env: Record<string, string> = {},
): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-e2e-'));
  const port = await freePort();
  const operatorToken = randomBytes(24).toString('hex');
  const adminPassword = randomBytes(12).toString('hex');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZENTROVA_DB: path.join(dir, 'e2e.db'),
      ZENTROVA_OPERATOR_TOKEN: operatorToken,
      ZENTROVA_OPERATOR_ADMIN_LOGIN: 'e2e-admin',
      ZENTROVA_DEMO_DATA: '1',
      ZENTROVA_OPERATOR_ADMIN_PASSWORD: adminPassword,
      ZENTROVA_WEB_ROOT: webRoot,
      ...env,
    },
  });
  // Output is piped, so it has to be drained: a full pipe would block the server.
  child.stdout?.resume();
  const baseUrl = `http://127.0.0.1:${port}`;
  // Listening starts right after the spawn, so `stop` also resolves for a server that has already
  // exited by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(baseUrl, Date.now() + 30_000);
  } catch (error) {
    // A failed start has no handle to return, so it cleans up here.
    await stop();
    throw error;
  }
  return { baseUrl, operatorToken, adminPassword, stop };
}
