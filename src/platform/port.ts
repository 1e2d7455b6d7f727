/** The slot of one platform service: start-up installs the platform's adapter, the core gets it. */
export interface Port<T> {
  install(impl: T): void;
  /** The installed adapter; fails "<name> is not installed" before start-up has installed one. */
  get(): T;
  /** The installed adapter, or null before start-up has installed one. */
  find(): T | null;
}

export function definePort<T>(name: string): Port<T> {
  let installed: T | null = null;
  return {
    install(impl) {
      installed = impl;
    },
    get() {
      if (installed === null) throw new Error(`${name} is not installed`);
      return installed;
    },
    find: () => installed,
  };
}
