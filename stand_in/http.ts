import type { ServerResponse } from 'http';

/** The video API's error body; the other stand-ins answer errors in the same shape. */
export function apiError(
  code: number,
  message: string,
  reason: string,
  domain = 'global',
): unknown {
  return { error: { code, message, errors: [{ message, domain, reason }] } };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export const notFound = (res: ServerResponse, message = 'Not Found'): void =>
  sendJson(res, 404, { error: { code: 404, message } });
