/** One combined (audio + video) stream of a video, as the resolver lists it. */
export interface StreamInfo {
  url: string;
  mimeType?: string;
  qualityLabel?: string;
  contentLength?: number;
}

export interface StreamManifest {
  combined: StreamInfo[];
}

/** Where a partly saved stream stands: the bytes on disk, and what they were saved under. */
export interface ResumePoint {
  /** Bytes already saved; the rest is asked for from here. */
  offset: number;
  /** The stream's validator (ETag, else Last-Modified) when those bytes came. */
  validator: string;
  /** The stream's full size then. */
  total: number;
}

/** What the answer delivers, told before its first byte. */
export interface StreamAnswer {
  /** Offset in the stream of the first byte delivered: 0, or the resume point's offset. */
  start: number;
  total?: number;
  validator?: string;
  /** The whole stream's SHA-256 (base64), when the answer names one. */
  digest?: string;
}

export interface BytesOptions {
  /** Ends the transfer: the sequence rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Told the stream's full size as soon as the answer announces it. */
  onTotal?: (bytes: number) => void;
  /**
   * Continue from these saved bytes when the stream is still the one they came from. A resolver
   * that cannot resume delivers the stream from its start; `onAnswer` says which it did.
   */
  resume?: ResumePoint;
  /** Told where the delivered bytes start; a resolver that never calls it delivers from 0. */
  onAnswer?: (answer: StreamAnswer) => void;
}

/** Made fresh for each download. */
export interface StreamResolver {
  manifest(videoId: string): Promise<StreamManifest>;
  /** Lazily started byte chunks; ends after the last byte or with an error. */
  bytes(stream: StreamInfo, options?: BytesOptions): AsyncIterable<Uint8Array>;
}

// What a resolver rejects with, so a download can tell the viewer what went wrong without
// reading message texts.

/** The request never got an answer: no connection, the host unreachable. */
export class StreamNetworkError extends Error {
  constructor(url: string, options?: { cause?: unknown }) {
    super(`no answer from ${url}`, options);
    this.name = 'StreamNetworkError';
  }
}

/** The body ended, or the connection dropped, before the last byte. */
export class StreamBrokenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StreamBrokenError';
  }
}

export class StreamHttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`${url} answered ${status}`);
    this.name = 'StreamHttpError';
  }
}

/** The service does not know the video or will not deliver it. */
export class StreamUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamUnavailableError';
  }
}
