// The player of voice samples in the browser: the app's streaming player, fed from the samples it
// keeps in memory (keptAnswers.ts) when it has heard one before, else from the network.
import { KeptAnswers } from './keptAnswers';
import { SAMPLES_KEPT, type SamplePlayer } from './playerTypes';
import { createStreamingPlayer } from './streamingPlayer.web';

export * from './playerTypes';

/** Creates a sample player ready to play remote addresses. */
export function createSamplePlayer(): SamplePlayer {
  const kept = new KeptAnswers(SAMPLES_KEPT, (url, init) => fetch(url, init));
  const player = createStreamingPlayer({ fetch: kept.fetch });
  return Object.assign(player, {
    holds: (url: string) => kept.has(url),
    forget: (url?: string) => kept.forget(url),
  });
}
