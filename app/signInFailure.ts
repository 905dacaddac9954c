// What the sign-in and sign-up screens make of a failed call, and where both go once in.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { SavedRoute } from '@/app/saved_route';
import { PlatformError } from '@/platform/errors';

/** A failure as a log line may show it: kind, code and message. */
export function describeFailure(error: unknown): string {
  if (error instanceof PlatformError) return `PlatformError(${error.code}): ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The failure's message text; empty when it has none. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** Opens the choose-your-voice screen as the only page left on the stack. */
export function replaceStackWithHome(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>) {
  navigation.reset({ index: 0, routes: [{ name: SavedRoute.name }] });
}
