/// <reference lib="webworker" />
// The OPFS worker with faults: the real file work, except for the calls a FaultPlan fails or
// tears, and one call at which it stops answering, as a tab that is being closed would.
import type { OpfsRequest } from '../../src/store/backends/opfs_protocol';
import { type OpfsAnswer, runOpfs, serveOpfs } from '../../src/store/backends/opfs_worker_core';
import { FaultPlan, injected } from '../../src/store/testing/faults';
import type { WorkerFaultMessage } from './worker_faults';

let plan = new FaultPlan();
let hang: { call: number; midRename: boolean } | null = null;
let calls = 0;

async function withFaults(req: OpfsRequest): Promise<OpfsAnswer> {
  calls++;
  if (hang && calls === hang.call) {
    // Half of a rename: the target is gone, the source not yet moved.
    if (req.op === 'rename' && hang.midRename) await runOpfs({ op: 'delete', path: req.to });
    postMessage({ hung: req.op });
    return new Promise<OpfsAnswer>(() => {});
  }
  if (req.op === 'open' && plan.nextOpenFails()) throw new Error(injected.open);
  if (req.op === 'rename' && plan.nextRenameFails()) throw new Error(injected.rename);
  if (req.op === 'truncate' && plan.nextTruncateFails()) throw new Error(injected.truncate);
  if (req.op === 'write') {
    const fault = plan.nextWrite();
    if (fault === 'fail') throw new Error(injected.write);
    if (fault !== null) {
      await runOpfs({ ...req, data: req.data.slice(0, fault) });
      throw new Error(injected.tornWrite);
    }
  }
  // A box's open in one call still makes its steps through here.
  return runOpfs(req, withFaults);
}

serveOpfs(withFaults, (message) => {
  const m = message as WorkerFaultMessage;
  if ('faults' in m) {
    plan = new FaultPlan(m.faults);
    return true;
  }
  if ('hang' in m) {
    hang = m.hang;
    calls = 0;
    return true;
  }
  return false;
});
