import type { ServerResponse } from 'http';

import { apiError, sendJson } from './http';
import { SCRIPTABLE_SERVICES, type Failure, type RouteKind, type Service } from './types';

// Scripted failures: one-shot ones queued per service, then an optional persistent one.

const REASONS: Record<number, string> = {
  400: 'badRequest',
  401: 'authError',
  403: 'forbidden',
  404: 'notFound',
  429: 'rateLimitExceeded',
  500: 'backendError',
  503: 'backendError',
};

export const isScriptable = (kind: RouteKind): kind is Service =>
  (SCRIPTABLE_SERVICES as readonly RouteKind[]).includes(kind);

export class FailureScript {
  private readonly queued = new Map<Service, Failure[]>();
  private readonly persistent = new Map<Service, Failure>();

  failNext(service: Service, failures: Failure[]): void {
    this.queued.set(service, [...(this.queued.get(service) ?? []), ...failures]);
  }

  failAlways(service: Service, failure: Failure | null): void {
    if (failure) this.persistent.set(service, failure);
    else this.persistent.delete(service);
  }

  /** The failure for the next request of the service, if any; a queued one is used up. */
  take(service: Service): Failure | undefined {
    const q = this.queued.get(service);
    if (q && q.length > 0) return q.shift();
    return this.persistent.get(service);
  }
}

export function answerFailure(res: ServerResponse, service: Service, f: Failure): void {
  if ('hang' in f) return; // the socket stays open until the client gives up or close()
  if ('notJson' in f) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Service Unavailable</title><p>Try again later.');
    return;
  }
  if ('body' in f) {
    sendJson(res, 200, f.body);
    return;
  }
  const message = service === 'youtube' ? 'Backend Error' : `Scripted failure ${f.status}`;
  sendJson(res, f.status, apiError(f.status, message, REASONS[f.status] ?? 'unknown'));
}
