// A cross-origin frame loads the browser's own error page, or the server's, and reports it
// as loaded all the same. So the address is asked once beside the frame: a request that gets
// no answer means nothing can be shown, and where the server lets the app read its answer
// (CORS), an error status means an error page. An answer the app may not read counts as
// reachable: only the frame's own loading can say more.

export type Reachability = 'answered' | 'error page' | 'no answer';

/** Asks `address` once; the signal ends the wait (the page's own time limit). */
export async function probeAddress(address: string, signal: AbortSignal): Promise<Reachability> {
  const ask = (mode: RequestMode) =>
    fetch(address, { mode, credentials: 'omit', cache: 'no-store', signal }).then((answer) => {
      // Only the status matters; the body is never read.
      void answer.body?.cancel().catch(() => undefined);
      return answer;
    });
  try {
    const answer = await ask('cors');
    return answer.ok ? 'answered' : 'error page';
  } catch {
    if (signal.aborted) return 'no answer';
  }
  try {
    await ask('no-cors');
    return 'answered';
  } catch {
    return 'no answer';
  }
}
