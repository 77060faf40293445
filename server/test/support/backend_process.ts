import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export interface Backend {
  url: string;
  child: ChildProcess;
  output: string[];
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

// Only what the test names: a setting of the machine running the tests changes nothing.
function backendEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const kept = Object.entries(process.env).filter(
    ([name]) => !name.startsWith('ZENTROVA_') && name !== 'PORT' && name !== 'HOST',
  );
  return { ...Object.fromEntries(kept), ZENTROVA_WEB_ROOT: '/nonexistent-web-root', ...env };
}

function spawnBackend(env: Record<string, string>) {
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: backendEnv(env),
  });
  const output: string[] = [];
  const collect = (chunk: Buffer) => output.push(...chunk.toString().split('\n'));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return { child, output };
}

/** One backend process as an operator would run it, on its own free port, once it listens. */
export async function startBackend(env: Record<string, string>): Promise<Backend> {
  const port = await freePort();
  const { child, output } = spawnBackend({ PORT: String(port), HOST: '127.0.0.1', ...env });
  await new Promise<void>((resolve, reject) => {
    const listening = () => {
      if (output.some((line) => line.includes('"msg":"Listening on'))) resolve();
    };
    child.stdout!.on('data', listening);
    child.stderr!.on('data', listening);
    child.once('exit', (code) =>
      reject(new Error(`backend exited with ${code}:\n${output.join('\n')}`)),
    );
  });
  return { url: `http://127.0.0.1:${port}`, child, output };
}

/** Stops the process and waits for it to be gone. */
export async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode !== null) return;
  const gone = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await gone;
}

/** A start expected to stop by itself: its exit code and what it printed. */
export async function failedStart(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string[] }> {
  const { child, output } = spawnBackend(env);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output: output.filter((line) => line !== '') };
}
