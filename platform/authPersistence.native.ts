import AsyncStorage from '@react-native-async-storage/async-storage';
import * as authSdk from 'firebase/auth';

// On the phone `firebase/auth` resolves to its React Native build, which exports this; the
// package's published types describe only the browser build, hence the narrow cast.
const { getReactNativePersistence } = authSdk as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): authSdk.Persistence;
};

/** The phone's key-value store keeps the user across restarts. */
export function authPersistence(): authSdk.Persistence {
  return getReactNativePersistence(AsyncStorage);
}
