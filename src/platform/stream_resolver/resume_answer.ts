import type { ResumePoint, StreamAnswer } from './types';

// How an answer to a resumed request is read. The request asked for the bytes from the resume
// point on, under `If-Range` with the saved validator; the answer decides whether the saved
// bytes can be kept. The address does not: addresses expire, the validator and total do not.

/** The parts of an answer read here. */
export interface AnswerHead {
  status: number;
  headers: { get(name: string): string | null };
}

export type ResumeOutcome =
  /** 206 from the resume point, same stream and size: append the body. */
  | { kind: 'append'; answer: StreamAnswer }
  /** 416, and the saved bytes are already the whole stream. */
  | { kind: 'whole'; answer: StreamAnswer }
  /** 200: the body is the whole stream again, from its first byte. */
  | { kind: 'fresh' }
  /** The saved bytes cannot be kept: ask for the whole stream anew. */
  | { kind: 'restart' }
  /** Any other answer: the request failed. */
  | { kind: 'refused' };

/** The headers a resumed request sends. */
export const resumeHeaders = (resume: ResumePoint): Record<string, string> => ({
  Range: `bytes=${resume.offset}-`,
  'If-Range': resume.validator,
});

/** A strong ETag names one version of the stream exactly; a Last-Modified date will do. */
export function validatorOf(head: AnswerHead): string | undefined {
  const etag = head.headers.get('etag')?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return head.headers.get('last-modified')?.trim() || undefined;
}

const SHA256_FIELD = /(?:^|,)\s*sha-256\s*=\s*:([A-Za-z0-9+/]+={0,2}):/i;

/**
 * The stream's SHA-256 as the answer names it (RFC 9530): `Repr-Digest` is the whole stream's
 * whatever part is sent; `Content-Digest` is the body's, so it counts only for an answer that
 * is the whole stream, sent unencoded.
 */
export function digestOf(head: AnswerHead, whole: boolean): string | undefined {
  const repr = SHA256_FIELD.exec(head.headers.get('repr-digest') ?? '')?.[1];
  if (repr !== undefined || !whole) return repr;
  const encoding = head.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  return SHA256_FIELD.exec(head.headers.get('content-digest') ?? '')?.[1];
}

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+)$/i;
const UNSATISFIED_RANGE = /^bytes\s+\*\/(\d+)$/i;

export function resumeOutcome(head: AnswerHead, resume: ResumePoint): ResumeOutcome {
  const contentRange = head.headers.get('content-range')?.trim() ?? '';
  if (head.status === 200) return { kind: 'fresh' };
  if (head.status === 206) {
    const range = CONTENT_RANGE.exec(contentRange);
    const validator = validatorOf(head);
    const same =
      range !== null &&
      Number(range[1]) === resume.offset &&
      Number(range[3]) === resume.total &&
      (validator === undefined || validator === resume.validator);
    if (!same) return { kind: 'restart' };
    return {
      kind: 'append',
      answer: {
        start: resume.offset,
        total: resume.total,
        validator: resume.validator,
        digest: digestOf(head, false),
      },
    };
  }
  if (head.status === 416) {
    const announced = UNSATISFIED_RANGE.exec(contentRange);
    const total = announced ? Number(announced[1]) : resume.total;
    if (total === resume.offset && total === resume.total) {
      return {
        kind: 'whole',
        answer: {
          start: resume.offset,
          total,
          validator: resume.validator,
          digest: digestOf(head, false),
        },
      };
    }
    return { kind: 'restart' };
  }
  return { kind: 'refused' };
}
