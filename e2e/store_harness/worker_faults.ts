// Sets the faults of the OPFS test worker; a message goes through the worker's queue, so the
// calls made after `inject` see the faults.
import type { FaultInjector, FileFaults } from '../../src/store/testing/faults';

export type WorkerFaultMessage = { faults: FileFaults } | { hang: { call: number; midRename: boolean } };

export class WorkerFaults implements FaultInjector {
  constructor(private readonly worker: Worker) {}

  async inject(faults: FileFaults): Promise<void> {
    this.worker.postMessage({ faults } satisfies WorkerFaultMessage);
  }

  /** The `call`-th file call from now is never answered; resolves with its operation once reached. */
  hangAt(call: number, midRename: boolean): Promise<string> {
    return new Promise((resolve) => {
      this.worker.addEventListener('message', (ev: MessageEvent<{ hung?: string }>) => {
        if (ev.data.hung) resolve(ev.data.hung);
      });
      this.worker.postMessage({ hang: { call, midRename } } satisfies WorkerFaultMessage);
    });
  }
}
