import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { prepareGuardState, prepareStateDir, userIds } from './guard_state';
import { renderGatewayConfig } from './nginx_config';
import { checkedSettings, type GatewaySettings } from './settings';

// The temporary prefix nginx runs on: its configuration, the key's include, the guard's script
// and the gate's sockets; and `nginx -t` on it.

const GUARD_SCRIPT = path.join(__dirname, 'quota_guard.lua');

export interface GatewayPrefix {
  prefix: string;
  /** Whether this nginx holds the key; whether it serves the app and the player origin. */
  guard: boolean;
  app: boolean;
  confPath: string;
  errorLog: string;
  accessLog: string;
}

/**
 * Writes the rendered configuration into a new temporary prefix. The key's include is
 * readable by its owner only; when root starts nginx, the prefix can be entered by the
 * workers, which need the cache and temp folders that nginx makes for them.
 */
export function writePrefix(
  settings: GatewaySettings,
  logs: { errorLog?: string; accessLog?: string } = {},
): GatewayPrefix {
  const asRoot = process.getuid?.() === 0;
  const prefix = mkdtempSync(path.join(tmpdir(), 'ksv-gateway-'));
  try {
    if (asRoot) chmodSync(prefix, 0o711);
    mkdirSync(path.join(prefix, 'conf'), { mode: 0o700 });
    mkdirSync(path.join(prefix, 'logs'));
    mkdirSync(path.join(prefix, 'temp'));
    const errorLog = logs.errorLog ?? path.join(prefix, 'logs', 'error.log');
    const accessLog = logs.accessLog ?? path.join(prefix, 'logs', 'access.log');
    // The gate's socket: only nginx's own workers reach it.
    const gateDir = path.join(prefix, 'gate');
    mkdirSync(gateDir, { mode: 0o700 });
    const gateSocket = path.join(gateDir, 'gate.sock');
    const rendered = renderGatewayConfig(
      checkedSettings(settings, { errorLog, accessLog, asRoot, gateSocket }),
    );
    const workers = asRoot ? userIds(settings.user) : undefined;
    if (workers) chownSync(gateDir, workers.uid, workers.gid);
    const confPath = path.join(prefix, 'conf', 'nginx.conf');
    writeFileSync(confPath, rendered.nginxConf, { mode: 0o600 });
    if (rendered.guard) {
      const module = path.join(settings.nginxModules, 'ngx_http_lua_module.so');
      if (!existsSync(module)) {
        throw new Error(
          `${module} not found: install Debian's Lua module (apt-get install -y libnginx-mod-http-lua)`,
        );
      }
      writeFileSync(path.join(prefix, 'conf', 'video_api_key.conf'), rendered.keyConf, {
        mode: 0o600,
      });
      writeFileSync(path.join(prefix, 'conf', 'quota_guard.lua'), readFileSync(GUARD_SCRIPT), {
        mode: 0o600,
      });
      prepareGuardState(settings.stateDir, workers);
    } else {
      prepareStateDir(settings.stateDir, workers);
    }
    return { prefix, confPath, errorLog, accessLog, guard: rendered.guard, app: rendered.app };
  } catch (error) {
    rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
}

/** `nginx -t` on a written prefix: the exit status and what nginx said. */
export function nginxConfigTest(
  nginx: string,
  written: GatewayPrefix,
): { ok: boolean; output: string } {
  const result = spawnSync(
    nginx,
    ['-t', '-q', '-p', `${written.prefix}/`, '-c', written.confPath, '-e', 'stderr'],
    { encoding: 'utf8', timeout: 30_000 },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}
