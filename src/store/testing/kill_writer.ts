// Child process for the kill -9 test: writes without end and reports each write once it has
// resolved, until the parent kills it. Keys cycle, so compactions run as it goes.
import { NodeFiles } from '../backends/node';
import { Store } from '../store';

const [root, kind, keyCount] = process.argv.slice(2);
const keys = Number(keyCount);
const s = new Store();
s.init(new NodeFiles(), root);
const box = kind === 'lazy' ? await s.openLazy<number>('b') : await s.open<number>('b');
let i = 0;
for (;;) {
  if (i % 3 === 0) {
    // Three keys in one write.
    await box.putAll([0, 1, 2].map((d) => [`k${(i + d) % keys}`, i + d] as const));
    process.send?.(i + 2);
    i += 3;
  } else {
    await box.put(`k${i % keys}`, i);
    process.send?.(i);
    i++;
  }
}
