/*
 * Compares one gateway worker with a plain nginx on rate and CPU cost for the same cached page.
 * The two answers first fetched from the gateway, one gzip and one plain, become the files the
 * static server hands out, so both sides send equal bytes. Each measurement reads the CPU time of
 * a server's processes from /proc (so it needs Linux), runs a load against it and reads again. The
 * servers take turns in both encodings, then are torn down with the upstream last.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { findNginx, freePort } from '../deploy/gateway/nginx_process';
import { startKeyedStandIn } from '../stand_in/gateway_upstream';
import { FIXTURE_CHANNEL_ID } from '../stand_in';
import { CATEGORIES, gatewayFor, TYPES, VIDEOS } from './gateway_rig';
import { httpLoad } from './http_load';

// (c) Cached search answers a second from one nginx worker, against a static nginx serving the
// same bytes in the same run (gzip_static: the compressed file as it is, the plain one as it
// is), for clients that take gzip and for clients that take none. The load comes from worker
// threads over raw sockets, so the server is what is measured.

/** The raw body and encoding of one answer. */
function fetchRaw(url: string, gzip: boolean): Promise<{ body: Buffer; encoding?: string }> {
  // Node's http client does not decompress, so the body is the bytes as sent. Any status resolves;
  // a refused connection rejects, which is what the start-up poll waits out.
  return new Promise((resolve, reject) => {
    const headers = gzip ? { 'Accept-Encoding': 'gzip' } : {};
    const req = request(url, { headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ body: Buffer.concat(parts), encoding: res.headers['content-encoding'] }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A plain nginx serving one file and its compressed twin, as a static site would. */
async function staticNginx(
  plain: Buffer,
  gzipped: Buffer,
): Promise<{ url: string; master: number; stop(): Promise<void> }> {
  const prefix = mkdtempSync(path.join(tmpdir(), 'ksv-bench-static-'));
  mkdirSync(path.join(prefix, 'html'));
  // mkdtemp makes the folder 0700; workers that run as another user when root starts nginx could
  // not enter it to read the page.
  chmodSync(prefix, 0o755);
  writeFileSync(path.join(prefix, 'html', 'page.json'), plain, { mode: 0o644 });
  writeFileSync(path.join(prefix, 'html', 'page.json.gz'), gzipped, { mode: 0o644 });
  const port = await freePort();
  // With `daemon off` the spawned process stays the master itself, so the child's pid is the one
  // to read CPU from and to signal.
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    `daemon off; worker_processes 1; pid ${prefix}/nginx.pid; error_log ${prefix}/error.log;
     events { worker_connections 1024; }
     http { access_log off; types { application/json json; } sendfile on; tcp_nopush on;
       gzip_static on; gzip_vary on;
       client_body_temp_path ${prefix}/t1; proxy_temp_path ${prefix}/t2; fastcgi_temp_path ${prefix}/t3;
       uwsgi_temp_path ${prefix}/t4; scgi_temp_path ${prefix}/t5;
       server { listen 127.0.0.1:${port}; root ${prefix}/html; } }`,
  );
  // The `!` relies on the bench's entry point, which returns early when nginx is not found.
  const child = spawn(findNginx()!, ['-p', `${prefix}/`, '-c', `${prefix}/nginx.conf`], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/page.json`;
  // Polls every 25 ms and gives up at the 202nd failure, after about five seconds of waiting.
  for (let i = 0; ; i++) {
    const up = await fetchRaw(url, false).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (i > 200) throw new Error('the static nginx did not start');
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url,
    master: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      // nginx keeps its log, pid file and temp folders under the prefix, so its exit comes before
      // the removal.
      await new Promise((r) => child.once('exit', r));
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/** CPU seconds nginx's processes under `master` have used. */
function nginxCpuSeconds(master: number): number {
  // The process name in parentheses is cut off first, as it could hold spaces. What follows starts
  // at field 3 of the stat line, so indexes 11 and 12 are fields 14 and 15: user and system ticks.
  const ticks = (pid: number): number => {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  // A master without children gives an empty string, which the filter drops before it could become
  // pid 0.
  const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '')
    .map(Number);
  // USER_HZ is 100 on Linux.
  return [master, ...children].reduce((sum, pid) => sum + ticks(pid), 0) / 100;
}

/**
 * 3 threads of 16 sockets keep 48 requests out at once. A tick is 10 ms, so a fully busy worker
 * uses about 300 in a 3-second run, fine enough to compare.
 */
const LOAD = { threads: 3, connections: 16, ms: 3000 };

/**
 * CPU is the difference around the load, divided by its answers: 1.5 s over 50,000 answers is 30
 * µs each.
 */
async function measure(url: string, master: number, gzip: boolean) {
  const cpu = nginxCpuSeconds(master);
  const load = await httpLoad(url, gzip ? { 'Accept-Encoding': 'gzip' } : {}, LOAD);
  return {
    perSecond: load.perSecond,
    cpuMicros: ((nginxCpuSeconds(master) - cpu) * 1e6) / load.answers,
  };
}

export async function compressionFigure(): Promise<void> {
  const upstream = await startKeyedStandIn({
    videos: VIDEOS,
    types: TYPES,
    categories: CATEGORIES,
  });
  const gateway = await gatewayFor(upstream, { workers: '1' });
  const search = `${gateway.url}/youtube/v3/search?part=snippet&channelId=${FIXTURE_CHANNEL_ID}&maxResults=50&order=date&type=video&key=`;
  // These two fetches also bring the page into the gateway's cache before anything is timed.
  const gzipped = await fetchRaw(search, true);
  const plain = await fetchRaw(search, false);
  // A wrong encoding here would put the wrong bytes in the static server's files and spoil the
  // comparison.
  if (gzipped.encoding !== 'gzip' || plain.encoding !== undefined) {
    throw new Error(`the gateway answered ${gzipped.encoding} and ${plain.encoding}`);
  }
  const yardstick = await staticNginx(plain.body, gzipped.body);
  try {
    const master = Number(readFileSync(path.join(gateway.prefix, 'nginx.pid'), 'utf8'));
    // Each encoding takes 8 runs of 3 s, two warm-ups and three pairs, so the loop lasts about 48
    // s.
    for (const gzip of [true, false]) {
      // Interleaved rounds, so drift of the machine hits both alike; one warm-up each.
      await measure(search, master, gzip);
      await measure(yardstick.url, yardstick.master, gzip);
      const ours: number[] = [];
      const theirs: number[] = [];
      const ourCpu: number[] = [];
      const theirCpu: number[] = [];
      for (let i = 0; i < 3; i++) {
        const g = await measure(search, master, gzip);
        const s = await measure(yardstick.url, yardstick.master, gzip);
        ours.push(g.perSecond);
        theirs.push(s.perSecond);
        ourCpu.push(g.cpuMicros);
        theirCpu.push(s.cpuMicros);
      }
      // The ratios printed below divide means: above 1 the gateway answers faster, or for CPU
      // costs more an answer.
      const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
      const size = ((gzip ? gzipped : plain).body.length / 1024).toFixed(1);
      console.log(
        `(c) a cached search page (${size} KiB ${gzip ? 'gzip' : 'plain'}) to clients that ${gzip ? 'take gzip' : 'take no gzip'}, one worker: ` +
          `gateway ${mean(ours).toFixed(0)}/s at ${mean(ourCpu).toFixed(0)} µs CPU an answer, ` +
          `static nginx ${mean(theirs).toFixed(0)}/s at ${mean(theirCpu).toFixed(0)} µs; ` +
          `÷ static: answers a second ${(mean(ours) / mean(theirs)).toFixed(2)}, CPU an answer ${(mean(ourCpu) / mean(theirCpu)).toFixed(2)}`,
      );
    }
  } finally {
    await yardstick.stop();
    await gateway.stop();
    await upstream.fixture.close();
  }
}
