/*
 * Tries checkFile on small made-up sources: the path passed in chooses the layer and the text
 * supplies the import, so the files named in the tables need not exist. One table holds imports
 * that must be refused, the other imports that must pass, and a separate case checks line numbers.
 * The last test feeds checkFile real project files instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkFile } from './layers';

const imports = (line: string) => `// a file\n${line}\nexport const x = 1;\n`;

describe('the layer check', () => {
  it.each([
    ['src/store/store.ts', "import { DateTime } from '../utils/date_time';", 'store may not import utils'],
    ['src/core/log.ts', "import { store } from '../store';", 'core may not import store'],
    [
      'src/models/day.ts',
      "import type { Files } from '../platform/web/local_notifications';",
      'models may not import adapters',
    ],
    ['src/platform/index.ts', "  const m = await import('./web/push');", 'ports may not import adapters'],
    [
      'src/platform/index.ts',
      "import { createOpfsFiles } from '../store/backends/opfs';",
      'ports may not import browserStore',
    ],
    ['src/utils/db/days.ts', "import { Dialog } from '../../views/dialogs';", 'utils may not import views'],
    [
      'src/platform/capacitor/local_notifications.ts',
      "import { x } from '../../utils/notifications/pending_limit';",
      'adapters may not import utils',
    ],
    ['src/utils/loading/queue.ts', "import { useState } from 'react';", 'utils may not use React and Ionic'],
    [
      'src/utils/providers.ts',
      "import { Capacitor } from '@capacitor/core';",
      'utils may not use Capacitor and firebase',
    ],
    ['src/views/day_view.tsx', "import { WebLinks } from '../platform/web/links';", 'views may not import adapters'],
    ['src/utils/db/days.ts', "import { MemoryFiles } from '../../store/backends/memory';", 'imports test support'],
  ])('refuses in %s: %s', (file, line, message) => {
    const found = checkFile(file, imports(line));
    // Exactly one violation: the memory backend row, for example, lies under store, which utils
    // may import, so the test-support rule alone must refuse it, and only once.
    expect(found).toHaveLength(1);
    expect(found[0].message).toContain(message);
    expect(found[0].line).toBe(2);
  });

  it.each([
    ['src/main.tsx', "import { webPlatform } from './platform_sets';"],
    ['src/platform_sets.ts', "  import('./platform/web/push'),"],
    ['src/store/box_base.ts', "import { log } from '../core/log';"],
    ['src/utils/db/days.ts', "import { type LazyBox, store } from '../../store';"],
    ['src/views/day_view.tsx', "import { IonPage } from '@ionic/react';"],
    ['src/platform/web/push.ts', "import type { Messaging } from 'firebase/messaging';"],
    ['src/utils/db.test.ts', "import { TestingPush } from '../platform/testing/push';"],
  ])('accepts in %s: %s', (file, line) => {
    // The last row passes because a .test.ts file has no layer and is not checked at all.
    expect(checkFile(file, imports(line))).toEqual([]);
  });

  it('finds every import of a multi-line statement and of a type-only one', () => {
    const text = "import {\n  a,\n  b,\n} from '../views/x';\nimport type { T } from '../platform/web/y';\n";
    expect(checkFile('src/utils/z.ts', text).map((v) => v.line)).toEqual([1, 5]);
  });

  it('passes on the project as it is', async () => {
    // The same walk as the script run by `npm test`, on two files known to sit on layer edges.
    for (const file of ['src/platform/index.ts', 'src/store/store.ts', 'src/main.tsx']) {
      // These paths are relative to the working directory, so the tests must run from the project
      // root.
      expect(checkFile(file, readFileSync(file, 'utf8'))).toEqual([]);
    }
  });
});
