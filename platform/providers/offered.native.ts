import { Platform } from 'react-native';

import { settings, type Settings } from '../settings';
import type { OfferedProviders } from './offered';

/**
 * A kit is offered only when the build has its ids. Without them a tap fails at best: the Facebook
 * SDK raises an exception the app cannot catch when the build has no app id, and so does Google's
 * on iOS when the build does not register the URL scheme of its client id; on Android Google
 * hands over no ID token without the web client id.
 */
export function offeredProviders(s: Settings = settings): OfferedProviders {
  return {
    facebook: s.facebookAppId !== '',
    google:
      Platform.OS === 'ios'
        ? s.googleIosClientId !== '' && s.googleIosUrlScheme === urlSchemeOf(s.googleIosClientId)
        : s.googleWebClientId !== '',
  };
}

/** The scheme Google Sign-In wants of an iOS client id: its parts the other way round. */
function urlSchemeOf(iosClientId: string): string {
  return iosClientId.split('.').reverse().join('.');
}
