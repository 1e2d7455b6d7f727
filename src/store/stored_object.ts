/**
 * Base of records that remember the box and key they were stored under or read from.
 * Adds no field to the file. The box is referenced by its name only here; the engine
 * enforces the one-box-one-key rule through `attachStored`.
 */
export type StoreKey = number | string;

export abstract class StoredObject {
  /** @internal set by the store engine */
  storedBox: string | null = null;
  /** @internal set by the store engine */
  storedKey: StoreKey | null = null;

  get key(): StoreKey | null {
    return this.storedKey;
  }

  get isInBox(): boolean {
    return this.storedBox !== null;
  }
}

/** Binds an object to (box, key); fails when it already belongs elsewhere. */
export function attachStored(obj: StoredObject, box: string, key: StoreKey): void {
  if (obj.storedBox === null) {
    obj.storedBox = box;
    obj.storedKey = key;
    return;
  }
  if (obj.storedBox !== box) {
    throw new Error('The same instance of a StoredObject cannot be stored in two different boxes.');
  }
  if (obj.storedKey !== key) {
    throw new Error('The same instance of a StoredObject cannot be stored with two different keys.');
  }
}

export function detachStored(obj: StoredObject): void {
  obj.storedBox = null;
  obj.storedKey = null;
}
