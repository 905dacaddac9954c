// Calls to real collaborators, written into the same log as the test kits' own calls.
import type { CallLog } from '@/dev/testing/doubles/providerKitsDouble';

/**
 * Wraps each function of `target` so that calling it first adds "label.name" to `calls`, then runs
 * the real one: for watching the order in which real collaborators are used.
 */
export function recordCalls<T extends object>(target: T, label: string, calls: CallLog): T {
  const recorded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(target)) {
    recorded[key] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            calls.push(`${label}.${key}`);
            return value.apply(target, args);
          }
        : value;
  }
  return recorded as T;
}
