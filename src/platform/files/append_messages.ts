/** What the page asks the append worker: open a file, add bytes at its end, close it. */
export type AppendRequest = { id: number } & (
  { type: 'open'; segments: string[] } | { type: 'write'; chunks: Uint8Array[] } | { type: 'close' }
);

/** One answer per request, in order; a refusal carries the error's name and message. */
export interface AppendReply {
  id: number;
  error?: { name: string; message: string };
}
