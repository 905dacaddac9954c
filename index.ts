import { main } from '@/app/main';

// Present only in the web build made for the browser tests.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an empty module unless built in (metro.config.js)
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') require('@/e2e/hooks');

main().catch((error: unknown) => {
  console.error('Start-up failed', error);
});
