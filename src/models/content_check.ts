import type { FileFacility } from '../platform/files/types';
import { base64Of, type Hasher } from '../platform/files/sha256';
import type { StreamAnswer } from '../platform/stream_resolver/types';
import { DownloadError } from './download_errors';

/**
 * A download's check against the digest its stream's answer names: the bytes are hashed as
 * they are written, so a finished file needs no second read. A resumed download hashes the
 * saved part once, unless this run already hashed exactly those bytes. Without a digest
 * nothing is hashed at all.
 */
export class ContentCheck {
  private expected: string | undefined;
  private hash: { hasher: Hasher; bytes: number } | undefined;

  constructor(private readonly files: FileFacility) {}

  /** Before the answer's first byte is written to `partial`: what it says, and where it starts. */
  async answered(answer: StreamAnswer, partial: string): Promise<void> {
    // From the stream's start the answer alone says; a continued one keeps the last digest named.
    this.expected = answer.start === 0 ? answer.digest : (answer.digest ?? this.expected);
    if (this.expected === undefined) {
      this.hash = undefined;
    } else if (answer.start === 0) {
      this.hash = { hasher: this.files.sha256(), bytes: 0 };
    } else if (this.hash?.bytes !== answer.start) {
      this.hash = await this.hashOf(partial);
      if (this.hash.bytes !== answer.start) this.hash = undefined;
    }
  }

  /** The chunks, each hashed as it goes on to be written. */
  async *tap(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
    for await (const chunk of chunks) {
      if (this.hash) {
        this.hash.hasher.update(chunk);
        this.hash.bytes += chunk.byteLength;
      }
      yield chunk;
    }
  }

  /** Once every byte is in `partial`: a file that is not what the digest names is refused. */
  async verify(partial: string): Promise<void> {
    if (this.expected === undefined) return;
    // Bytes this run did not see pass (a write that failed part way) are read back instead.
    const hash = this.hash ?? (await this.hashOf(partial));
    if (base64Of(hash.hasher.digest()) !== this.expected) throw new DownloadError('damaged');
  }

  private async hashOf(path: string): Promise<{ hasher: Hasher; bytes: number }> {
    const hasher = this.files.sha256();
    let bytes = 0;
    for await (const chunk of this.files.readChunks(path)) {
      hasher.update(chunk);
      bytes += chunk.byteLength;
    }
    return { hasher, bytes };
  }
}
