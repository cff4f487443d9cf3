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

export interface BytesOptions {
  /** Ends the transfer: the sequence rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Told the stream's full size as soon as the answer announces it. */
  onTotal?: (bytes: number) => void;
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

/** The service does not know the video or will not deliver it. */
export class StreamUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamUnavailableError';
  }
}
