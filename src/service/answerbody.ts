import type { HttpAnswer } from '@/platform/http';

/**
 * The body of an answer, read to its end unless it grows beyond `limit` bytes: then null, and
 * the rest is not fetched. An answer far too large would otherwise be held in memory whole.
 */
export async function readBodyWithin(
  answer: HttpAnswer,
  limit: number,
): Promise<Uint8Array | null> {
  const stream = answer.body;
  if (Number(answer.headers.get('content-length')) > limit) {
    void stream?.cancel().catch(() => undefined); // nothing more is read from it either way
    return null;
  }
  if (!stream) {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return bytes.length > limit ? null : bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      void reader.cancel().catch(() => undefined); // the connection is let go either way
      return null;
    }
    chunks.push(value);
  }
  // An answer mostly arrives in one piece: it is the body as it is.
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
