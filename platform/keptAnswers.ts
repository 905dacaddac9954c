// The last few speech answers of one player, whole, in memory, by address: a play of an address
// kept here is answered from memory, with no request; any other goes to the network, and its
// answer is kept once all of it has arrived. Nothing is written anywhere: the bytes go with the
// page, or earlier when newer answers push them out.
import type { ClipFetch } from './clipArrival';

/** The most bytes one kept answer may have; a longer one still plays, but is not kept. */
export const KEPT_ANSWER_MAX_BYTES = 4 * 1024 * 1024;

export class KeptAnswers {
  /** Oldest first. */
  private readonly kept = new Map<string, Uint8Array<ArrayBuffer>>();
  // Bumped by `forget`: an answer still arriving from before is not kept.
  private generation = 0;

  constructor(
    private readonly limit: number,
    private readonly network: ClipFetch,
  ) {}

  /** Whether `url` is answered from memory. */
  has(url: string): boolean {
    return this.kept.has(url);
  }

  /** Drops the answer of `url`, or every answer (also those still arriving). */
  forget(url?: string): void {
    this.generation++;
    if (url === undefined) this.kept.clear();
    else this.kept.delete(url);
  }

  /**
   * Answers `url` from memory when it is kept, else from the network. The request goes with the
   * play only until its answer comes: from then on the rest is read to its end and kept, also when
   * the play stops first, so that a sample stopped early plays again at once.
   */
  readonly fetch: ClipFetch = async (url, { signal }) => {
    const bytes = this.kept.get(url);
    if (bytes) {
      this.remember(url, bytes);
      return new Response(bytes, {
        status: 200,
        headers: { 'Content-Type': 'audio/wav', 'Content-Length': String(bytes.length) },
      });
    }
    const request = new AbortController();
    const abort = () => request.abort(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort);
    let response: Response;
    try {
      response = await this.network(url, { signal: request.signal });
    } finally {
      signal.removeEventListener('abort', abort);
    }
    if (!response.ok || !response.body) return response;
    const [forPlay, forKeeping] = response.body.tee();
    void this.keep(url, forKeeping);
    // A play that ended while the answer came reads nothing of it.
    if (signal.aborted) forPlay.cancel().catch(() => undefined);
    return new Response(forPlay, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };

  private async keep(url: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const generation = this.generation;
    const reader = body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > KEPT_ANSWER_MAX_BYTES || generation !== this.generation) {
          await reader.cancel();
          return;
        }
        parts.push(value);
      }
    } catch {
      // An answer that broke off is not kept.
      return;
    }
    if (generation !== this.generation) return;
    const whole = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    this.remember(url, whole);
  }

  /** Keeps `bytes` as the newest answer, and drops the oldest beyond the limit. */
  private remember(url: string, bytes: Uint8Array<ArrayBuffer>): void {
    this.kept.delete(url);
    this.kept.set(url, bytes);
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
  }
}
