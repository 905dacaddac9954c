// Hands the app's diagnostic lines to a page script as they are offered, also where the build
// writes none (a release build): the benchmarks time the app by them.
import { watchLog } from '@/platform/log';

declare global {
  interface Window {
    __logLines?: (line: string) => void;
  }
}

watchLog((line) => window.__logLines?.(line));
