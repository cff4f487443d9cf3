// Appends to a private file in place. A page can only reopen a file for writing as a copy of it
// (Chromium copies the whole file into a swap file first: 372 ms per 128 MB already saved); a
// worker's sync access handle writes at an offset of the file itself. One file at a time.

import type { AppendReply, AppendRequest } from './append_messages';

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface WorkerDirectory {
  getDirectoryHandle(name: string): Promise<WorkerDirectory>;
  getFileHandle(name: string): Promise<{ createSyncAccessHandle(): Promise<SyncHandle> }>;
}

interface WorkerScope {
  navigator: { storage: { getDirectory(): Promise<unknown> } };
  postMessage(reply: AppendReply): void;
  addEventListener(type: 'message', listener: (event: { data: AppendRequest }) => void): void;
}

const scope = self as unknown as WorkerScope;
let open: { handle: SyncHandle; at: number } | undefined;

async function handleAt(segments: string[]): Promise<SyncHandle> {
  let dir = (await scope.navigator.storage.getDirectory()) as WorkerDirectory;
  const name = segments[segments.length - 1];
  for (const part of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).createSyncAccessHandle();
}

function closeOpen(): void {
  if (!open) return;
  const { handle } = open;
  open = undefined;
  handle.flush();
  handle.close();
}

async function answer(request: AppendRequest): Promise<void> {
  if (request.type === 'open') {
    closeOpen();
    const handle = await handleAt(request.segments);
    open = { handle, at: handle.getSize() };
    return;
  }
  if (request.type === 'close') {
    closeOpen();
    return;
  }
  if (!open) throw new Error('no file is open for appending');
  for (const chunk of request.chunks) {
    let written = 0;
    while (written < chunk.byteLength) {
      const n = open.handle.write(chunk.subarray(written), { at: open.at });
      if (n <= 0) throw new Error('the file took no more bytes');
      written += n;
      open.at += n;
    }
  }
}

// Requests are answered in order: each waits for the one before.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', ({ data }) => {
  queue = queue.then(() =>
    answer(data).then(
      () => scope.postMessage({ id: data.id }),
      (error: unknown) => {
        const { name, message } = error as { name?: unknown; message?: unknown };
        scope.postMessage({ id: data.id, error: { name: String(name), message: String(message) } });
      },
    ),
  );
});
