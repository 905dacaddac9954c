// Android's storage permission through React Native's PermissionsAndroid. iOS has none to ask for:
// the app writes only into its own documents directory.
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, StoragePermission } from './permissions';

const storage = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

function answerOf(result: string): PermissionAnswer {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
  return 'denied';
}

export const storagePermission: StoragePermission = {
  async status() {
    if (Platform.OS !== 'android') return 'granted';
    return (await PermissionsAndroid.check(storage)) ? 'granted' : 'denied';
  },
  async request() {
    if (Platform.OS !== 'android') return 'granted';
    return answerOf(await PermissionsAndroid.request(storage));
  },
};
