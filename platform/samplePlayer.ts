// The player of voice samples. Metro picks samplePlayer.web.ts or samplePlayer.native.ts; this
// file is what the type checker sees.
import type { SamplePlayer } from './playerTypes';

export * from './playerTypes';

/** Creates a sample player ready to play remote addresses. */
export declare function createSamplePlayer(): SamplePlayer;
