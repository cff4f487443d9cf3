import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, watch } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import * as path from 'node:path';

import { writePrefix, type GatewayPrefix } from './nginx_prefix';
import type { GatewaySettings } from './settings';

// nginx run on a temporary prefix of its own, supervised: started, waited for, stopped.
// Used by `npm run gateway`, the tests and the bench.

/** nginx from NGINX, else PATH, else the usual places; undefined when there is none. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.NGINX) return existsSync(env.NGINX) ? env.NGINX : undefined;
  const which = spawnSync('which', ['nginx'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  if (found) return found;
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find((p) =>
    existsSync(p),
  );
}

/** A port that was free a moment ago. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningGateway {
  /** http://host:port of the app, the API and the catalogue. */
  url: string;
  /** http://host:playerPort, the player page's origin. */
  playerUrl: string;
  settings: GatewaySettings;
  prefix: string;
  errorLog: string;
  accessLog: string;
  /** Settles with nginx's exit code when it ends, for whatever reason. */
  exited: Promise<number | null>;
  /** Stops nginx (fast shutdown) and removes the prefix. */
  stop(): Promise<void>;
}

export interface StartOptions {
  nginx?: string;
  /** Where nginx writes; inside the prefix unless given ("stderr" allowed for errors). */
  errorLog?: string;
  accessLog?: string;
  /** nginx's stdout and stderr: dropped unless 'inherit'. */
  stdio?: 'ignore' | 'inherit';
  /** Keep the prefix after stop (to read its logs). */
  keepPrefix?: boolean;
  readyTimeoutMs?: number;
}

const healthy = (host: string, port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const req = request({ host, port, path: '/healthz', timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });

const readText = (file: string): string => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** Renders the settings, starts nginx on a temporary prefix and waits until it answers. */
export async function startGateway(
  given: GatewaySettings,
  options: StartOptions = {},
): Promise<RunningGateway> {
  const nginx = options.nginx ?? findNginx();
  if (!nginx) throw new Error('nginx not found: install it (apt-get install -y nginx)');
  const pickPorts = given.port === 0 || given.playerPort === 0;
  for (let attempt = 1; ; attempt++) {
    const settings: GatewaySettings = {
      ...given,
      port: given.port || (await freePort(given.host)),
      playerPort: given.playerPort || (await freePort(given.host)),
    };
    try {
      return await startOnce(nginx, settings, options);
    } catch (error) {
      // Another process may take a port between our check and nginx's bind.
      if (!(pickPorts && attempt < 3 && /in use/i.test(String(error)))) throw error;
    }
  }
}

/** nginx on a written prefix, its exit watched; `stop` ends it (fast shutdown). */
interface Supervised {
  exited: Promise<number | null>;
  running(): boolean;
  /** What nginx said on stderr, up to 64 kB. */
  said(): string;
  stop(): Promise<void>;
}

function supervise(nginx: string, written: GatewayPrefix, stdio: 'ignore' | 'inherit'): Supervised {
  const child: ChildProcess = spawn(
    nginx,
    ['-p', `${written.prefix}/`, '-c', written.confPath, '-e', written.errorLog],
    { stdio: ['ignore', stdio, stdio === 'inherit' ? 'inherit' : 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (stderr.length < 64_000) stderr += chunk.toString('utf8');
  });
  let code: number | null | undefined;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (c) => resolve((code = c)));
    child.once('error', () => resolve((code = null)));
  });
  // nginx stays behind if this process ends without stopping it.
  const killOnExit = (): void => {
    if (code === undefined) child.kill('SIGTERM');
  };
  process.once('exit', killOnExit);
  return {
    exited,
    running: () => code === undefined,
    said: () => stderr,
    async stop() {
      process.off('exit', killOnExit);
      if (code !== undefined) return;
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    },
  };
}

/**
 * Resolves once nginx has written its pid file, which it does after binding every listener
 * and running the Lua module's start: from then on it answers. Rejects if nginx ends first, or
 * past `limitMs` (a bound for a loaded machine, not a wait).
 */
function pidWritten(prefix: string, nginx: Supervised, limitMs: number): Promise<void> {
  const pidFile = path.join(prefix, 'nginx.pid');
  return new Promise((resolve, reject) => {
    const watcher = watch(prefix);
    const finish = (error?: Error): void => {
      clearTimeout(bound);
      watcher.close();
      if (error) reject(error);
      else resolve();
    };
    const bound = setTimeout(() => finish(new Error('nginx did not answer in time')), limitMs);
    watcher.on('change', () => {
      if (existsSync(pidFile)) finish();
    });
    void nginx.exited.then(() => finish(new Error('nginx ended at start')));
    if (existsSync(pidFile)) finish();
  });
}

async function startOnce(
  nginx: string,
  settings: GatewaySettings,
  options: StartOptions,
): Promise<RunningGateway> {
  const written = writePrefix(settings, options);
  const remove = (): void => {
    if (!options.keepPrefix) rmSync(written.prefix, { recursive: true, force: true });
  };
  let running: Supervised;
  try {
    running = supervise(nginx, written, options.stdio ?? 'ignore');
  } catch (error) {
    remove();
    throw error;
  }
  const stop = async (): Promise<void> => {
    await running.stop();
    remove();
  };
  const host = settings.host.replace(/^\[|\]$/g, '');
  try {
    await pidWritten(written.prefix, running, options.readyTimeoutMs ?? 15_000);
    const up =
      (await healthy(host, settings.port)) &&
      (!written.app || (await healthy(host, settings.playerPort)));
    if (!up) throw new Error('nginx does not answer /healthz');
  } catch (error) {
    const logged = written.errorLog === 'stderr' ? '' : readText(written.errorLog);
    const code = running.running() ? '' : ` (${await running.exited})`;
    await stop();
    throw new Error(`${(error as Error).message}${code}: ${`${running.said()}${logged}`.trim()}`);
  }
  const origin = (port: number): string => `http://${settings.host}:${port}`;
  return {
    url: origin(settings.port),
    playerUrl: origin(settings.playerPort),
    settings,
    prefix: written.prefix,
    errorLog: written.errorLog,
    accessLog: written.accessLog,
    exited: running.exited,
    stop,
  };
}
