/**
 * The key-value store: named boxes, each an append-only file of checksummed frames.
 *
 *   store.init(files, documentsDir);
 *   store.registerAdapter(new DayAdapter());
 *   const days = await store.openLazy<AppDay>('days');
 *   await days.put('05.01.2024', day);
 */
import { Store } from './store';

export { BinaryReader } from './binary_reader';
export { BinaryWriter, MAX_INT_KEY, MAX_TEXT_KEY_BYTES } from './binary_writer';
export { Box, LazyBox } from './box';
export type { BoxBase } from './box_base';
export { compareKeys } from './keystore';
export { RecordFields } from './record_fields';
export { Store } from './store';
export { attachStored, detachStored, StoredObject } from './stored_object';
export { type Key, Tag, Tagged, TextList } from './tags';
export type { RecordAdapter } from './type_registry';

/** The process-wide store. */
export const store = new Store();
