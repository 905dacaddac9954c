// The audio player for speech addresses. Metro picks player.web.ts or player.native.ts; this file
// is what the type checker sees.
import type { AudioPlayer } from './playerTypes';

export * from './playerTypes';

/** Creates a player ready to play remote addresses. */
export declare function createAudioPlayer(): AudioPlayer;
