// Screens are classes that keep their route name as the constant `name`; the view inside is a
// function component so that it can use hooks.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RouteParams } from '@/app/routes';

/** Props every screen of the route table gets from the navigator. */
export type ScreenProps<R extends keyof RouteParams> = NativeStackScreenProps<RouteParams, R>;
