/*
 * Splits a timed load over worker threads, adds up their counts and turns them into a rate. In
 * each worker a socket sends its next request only once the previous answer is fully parsed, by
 * content length or chunk by chunk, so a body split over several reads counts once. When the time
 * is up a socket closes after the answer it is waiting for, which still counts; one closed earlier
 * by the server is replaced. A worker posts its single message when all its sockets are done, and
 * the main thread waits for every worker before it judges failures.
 */
import { Worker } from 'node:worker_threads';

// A load of keep-alive GETs from worker threads, raw HTTP/1.1 over loopback sockets: Node's own
// client tops out near one nginx worker's rate, so it would measure itself, not the server.

/** Plain JS run in each worker: `connections` sockets, one request out on each at a time. */
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const { host, port, path, headers, connections, ms } = workerData;
const request = Buffer.from(
  'GET ' + path + ' HTTP/1.1\\r\\nHost: ' + host + ':' + port + '\\r\\n' + headers + '\\r\\n',
);
const END = Buffer.from('\\r\\n\\r\\n');
let done = 0;
let failed = '';
let stop = false;
const until = Date.now() + ms;
// One socket after another: nginx closes a kept connection after its keepalive_requests.
function connection() {
  return new Promise((resolve) => {
    const again = () => {
      if (stop || Date.now() >= until) return resolve();
      socket(again);
    };
    again();
  });
}
function socket(closed) {
  {
    const socket = net.connect({ host, port });
    socket.setNoDelay(true);
    let buffer = Buffer.alloc(0);
    let need = -1; // bytes of the body still to come; -2: chunked
    const next = () => {
      if (stop || Date.now() >= until) {
        stop = true;
        socket.end();
        return;
      }
      socket.write(request);
    };
    // One answer: its headers, then a body by length or by chunks.
    const parse = () => {
      for (;;) {
        if (need === -1) {
          const end = buffer.indexOf(END);
          if (end < 0) return;
          const head = buffer.subarray(0, end).toString('latin1');
          buffer = buffer.subarray(end + 4);
          if (!head.startsWith('HTTP/1.1 200')) failed = head.split('\\r\\n')[0];
          const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
          need = length ? Number(length[1]) : /\\r\\ntransfer-encoding: *chunked/i.test(head) ? -2 : 0;
        }
        if (need >= 0) {
          if (buffer.length < need) return;
          buffer = buffer.subarray(need);
        } else {
          // Chunks: size line, data, CRLF; a zero size and a CRLF end the body.
          let at = 0;
          for (;;) {
            const line = buffer.indexOf('\\r\\n', at);
            if (line < 0) return;
            const size = parseInt(buffer.subarray(at, line).toString('latin1'), 16);
            if (buffer.length < line + 2 + size + 2) return;
            at = line + 2 + size + 2;
            if (size === 0) break;
          }
          buffer = buffer.subarray(at);
        }
        need = -1;
        done++;
        next();
      }
    };
    socket.on('data', (chunk) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      parse();
    });
    socket.on('error', (e) => { failed = String(e); stop = true; });
    socket.on('close', closed);
    socket.on('connect', next);
  }
}
Promise.all(Array.from({ length: connections }, connection)).then(() =>
  parentPort.postMessage({ done, failed }),
);
`;

/**
 * `perSecond` divides by wall time that includes starting the threads and the last answers, so it
 * comes out slightly below the servers' steady rate.
 */
export interface Load {
  /** Answers a second over the whole run. */
  perSecond: number;
  /**
   * The raw count, which callers can divide a cost by, as the CPU figure does.
   */
  answers: number;
}

/** GETs of `url` with `headers` from `threads` workers for `ms`; throws on any answer but 200. */
export async function httpLoad(
  url: string,
  headers: Record<string, string>,
  options: { threads: number; connections: number; ms: number },
): Promise<Load> {
  // The URL must name its port: a default one reads as an empty string and would become 0.
  const target = new URL(url);
  // Each header line carries its own CRLF and the worker adds the blank line, so no headers at all
  // still makes a valid request.
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const began = process.hrtime.bigint();
  const results = await Promise.all(
    Array.from(
      { length: options.threads },
      () =>
        new Promise<{ done: number; failed: string }>((resolve, reject) => {
          // `eval` runs the string as a CommonJS script, which is why it uses `require`; all it
          // knows of the run comes through `workerData`.
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: {
              host: target.hostname,
              port: Number(target.port),
              path: target.pathname + target.search,
              headers: head,
              connections: options.connections,
              ms: options.ms,
            },
          });
          // The message is the worker's last act; an uncaught exception rejects instead, and with
          // it the whole load.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  // A status other than 200 is counted and the load goes on, while a socket error stops that
  // worker's sockets. Either leaves a text in `failed`, and one such worker voids the run.
  const failed = results.find((r) => r.failed !== '');
  if (failed) throw new Error(`${url}: ${failed.failed}`);
  // Three workers with 30,000 answers each over 3 s give 90,000 answers and 30,000 a second.
  const answers = results.reduce((sum, r) => sum + r.done, 0);
  return { perSecond: answers / seconds, answers };
}
