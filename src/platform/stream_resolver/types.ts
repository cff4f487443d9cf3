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

/** Made fresh for each download. */
export interface StreamResolver {
  manifest(videoId: string): Promise<StreamManifest>;
  /** Lazily started byte chunks; ends after the last byte or with an error. */
  bytes(stream: StreamInfo): AsyncIterable<Uint8Array>;
}
