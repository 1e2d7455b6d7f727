// Child process for the lock test: opens a box, reports, then waits to be killed.
import { NodeFiles } from '../backends/node';
import { Store } from '../store';

const [root, name] = process.argv.slice(2);
const s = new Store();
s.init(new NodeFiles(), root);
try {
  await s.open(name);
  process.send?.('opened');
} catch (e) {
  process.send?.(`failed: ${(e as Error).message}`);
}
setInterval(() => {}, 1000);
