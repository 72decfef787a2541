/*
 * Turns the store settings into a store; any kind other than 's3' gets the folder on this machine.
 */
import { createFolderStore } from './objectStore'
import { createS3Store } from './s3'

import type { ObjectStore } from './objectStore'
import type { ObjectStoreSettings } from './settings'

export function createObjectStore(settings: ObjectStoreSettings): ObjectStore {
  return settings.kind === 's3' ? createS3Store(settings) : createFolderStore(settings.dir)
}
