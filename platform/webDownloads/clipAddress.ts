// The address the app's player plays a kept clip from, and the answer to the player's fetch of it.
import { failureText } from '../browserStorage';
import { debugLog } from '../log';
import { clipMime, finishedClip } from './clips';

/** The start of the address the app's player plays a stored clip from; no network address has it. */
const clipAddressStart = 'stored-clip:';

/** The address the player plays the task's stored clip from; reads nothing. */
export const playableAddress = (taskId: string) => `${clipAddressStart}${taskId}`;

/**
 * The answer to the player's fetch of `address` when it is a stored clip's (`playableAddress`),
 * else null. The clip is read as the player reads the answer; a clip not kept answers 404.
 */
export function storedClipResponse(address: string): Promise<Response> | null {
  if (!address.startsWith(clipAddressStart)) return null;
  const taskId = address.slice(clipAddressStart.length);
  return finishedClip(taskId).then(
    (found) =>
      found === null
        ? new Response(null, { status: 404, statusText: 'No clip kept for this download' })
        : new Response(found.clip, {
            headers: { 'Content-Type': clipMime, 'Content-Length': String(found.clip.size) },
          }),
    (error: unknown) => {
      debugLog(`Download manager: clip of ${taskId} unreadable: ${failureText(error)}`);
      return new Response(null, { status: 500, statusText: 'The clip could not be read' });
    },
  );
}
