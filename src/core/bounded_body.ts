/** An answer whose body passed the size it may have. */
export class AnswerTooLarge extends Error {
  constructor() {
    super('answer too large');
    this.name = 'AnswerTooLarge';
  }
}

/**
 * The body, refused once it passes `limit` bytes. Where the platform streams the body
 * the count is of decoded bytes, so a small compressed answer cannot grow without
 * bound; elsewhere the declared length is checked first. `abort` stops the transfer.
 */
export async function readBounded(
  response: Response,
  limit: number,
  abort: () => void,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    abort();
    throw new AnswerTooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new AnswerTooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      abort();
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  // Most answers arrive whole in one chunk: no copy then.
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
