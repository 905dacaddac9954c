/*
 * Gives the fixed name 'web' without asking React Native.
 */
import type { PlatformName } from './platformName';

export const platformName: PlatformName = 'web';
