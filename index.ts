/*
 * Starts the app and logs a start-up that rejects.
 */
import { main } from '@/app/main';

main().catch((error: unknown) => {
  console.error('Start-up failed', error);
});
