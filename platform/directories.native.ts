// The app's directories on the phone, as the download manager library reports them (plain paths,
// no "file://" scheme, which is the form its downloads take).
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Directories } from './directories';

// Android and iOS: only "/" separates levels (a backslash is an ordinary character in a name).
export const pathSeparator: string = '/';

export const directories: Directories = {
  // "SDCardDir" is Android's getExternalFilesDir(null); empty while external storage is unmounted.
  externalStorageDirectory: async () => ReactNativeBlobUtil.fs.dirs.SDCardDir || null,
  documentsDirectory: async () => ReactNativeBlobUtil.fs.dirs.DocumentDir,
  exists: (path) => ReactNativeBlobUtil.fs.exists(path),
  create: (path) => ReactNativeBlobUtil.fs.mkdir(path),
};
