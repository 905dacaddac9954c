// The audio player in the browser: the clip's sound plays through the Web Audio API while it still
// arrives (see streamingPlayer.web.ts). A downloaded clip's address (the download manager's
// `playableAddress`) is answered from the browser's store, read as it plays; every other address
// goes to the network. No lock screen here.
import { storedClipResponse } from './downloads.web';
import type { AudioPlayer } from './playerTypes';
import { createStreamingPlayer } from './streamingPlayer.web';

export * from './playerTypes';

/** Creates a player ready to play remote addresses and downloaded clips. */
export function createAudioPlayer(): AudioPlayer {
  return createStreamingPlayer({
    fetch: (url, init) => storedClipResponse(url) ?? fetch(url, init),
  });
}
