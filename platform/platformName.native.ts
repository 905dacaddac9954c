/*
 * Takes the platform's name from React Native at load time.
 */
import { Platform } from 'react-native';

import type { PlatformName } from './platformName';

export const platformName: PlatformName = Platform.OS;
