// Child process for the owner test: run as another user, opens a lazy box of files it does
// not own, reads a key, writes another and reports.
import { NodeFiles } from '../backends/node';
import { Store } from '../store';

const [root, name] = process.argv.slice(2);
const s = new Store();
s.init(new NodeFiles(), root);
try {
  const box = await s.openLazy<string>(name);
  const before = await box.get('k');
  await box.put('mine', 'ok');
  const after = await box.get('mine');
  await box.close();
  process.send?.(`read ${before}, wrote ${after}`);
} catch (e) {
  process.send?.(`failed: ${(e as Error).message}`);
}
