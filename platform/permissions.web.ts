// A browser has no storage permission: downloads are stored in the site's own storage.
import type { StoragePermission } from './permissions';

export const storagePermission: StoragePermission = {
  status: async () => 'granted',
  request: async () => 'granted',
};
