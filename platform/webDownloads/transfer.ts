// Receives a clip from the network as it arrives; a transfer that gets nothing for 30 s fails.

/** A transfer that receives nothing for this long fails. */
const STALL_MS = 30_000;

export type StallWatch = ReturnType<typeof stallWatch>;

/**
 * Fails a transfer that receives nothing for `STALL_MS`: `arm` at each wait for the network,
 * `race` that wait against the stall.
 */
export function stallWatch(abort: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (error: Error) => void = () => undefined;
  const stalled = new Promise<never>((_, reject) => {
    fail = reject;
  });
  stalled.catch(() => undefined);
  return {
    arm() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const error = new Error(`Nothing arrived for ${STALL_MS / 1000} s`);
        fail(error);
        abort.abort(error);
      }, STALL_MS);
    },
    stop() {
      clearTimeout(timer);
    },
    race<T>(wait: Promise<T>): Promise<T> {
      return Promise.race([wait, stalled]);
    },
  };
}

/**
 * The whole body of the answer `request` makes, read as it arrives under `watch`; `progressed`
 * hears each new percent below 100 (none without a length). Fails on an answer that is not ok.
 */
export async function receivedClip(
  request: () => Promise<Response>,
  watch: StallWatch,
  progressed: (percent: number) => Promise<void>,
): Promise<Uint8Array<ArrayBuffer>> {
  watch.arm();
  const response = await watch.race(request());
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const total = Number(response.headers.get('Content-Length') ?? '');
  const chunks: Uint8Array[] = [];
  if (response.body) {
    const reader = response.body.getReader();
    let received = 0;
    let progress = 0;
    for (;;) {
      watch.arm();
      const { done, value } = await watch.race(reader.read());
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      // Without a length the progress stays 0 until the clip is stored.
      const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
      if (percent !== progress) {
        progress = percent;
        await progressed(progress);
      }
    }
  } else {
    chunks.push(new Uint8Array(await watch.race(response.arrayBuffer())));
  }
  watch.stop();
  return joined(chunks);
}

function joined(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}
