/**
 * The layering of src/, checked on every import:
 *
 *   main.tsx, early_start.ts,    the composition root: picks the adapters, may import anything
 *   platform_sets.ts
 *   views, themes                the screens (React, Ionic)
 *   utils                        the application: access layer, flows, computations, reminders
 *   models                       the records
 *   platform (ports)             one contract per platform service
 *   platform/web, /capacitor     the adapters: imported only by the composition root
 *   store                        the key-value store engine and its backends
 *   constants, deployment        settings
 *   core                         date-time and log: imports nothing of ours
 *
 * Tests and test support (`*.test.ts`, `testing/` folders, `platform/testing`, the memory
 * backend) may reach across layers to set a case up; they are not checked, and no checked
 * file may import them.
 */

export type Layer =
  | 'root'
  | 'views'
  | 'themes'
  | 'utils'
  | 'models'
  | 'ports'
  | 'adapters'
  | 'store'
  | 'browserStore'
  | 'settings'
  | 'core';

/** What each layer may import from src/. */
const allowed: Record<Layer, readonly Layer[]> = {
  root: [
    'root',
    'views',
    'themes',
    'utils',
    'models',
    'ports',
    'adapters',
    'store',
    'browserStore',
    'settings',
    'core',
  ],
  views: ['views', 'themes', 'utils', 'models', 'ports', 'settings', 'core'],
  themes: ['themes', 'utils', 'models', 'ports', 'settings', 'core'],
  utils: ['utils', 'models', 'ports', 'store', 'settings', 'core'],
  models: ['models', 'store', 'settings', 'core'],
  ports: ['ports', 'settings', 'core'],
  adapters: ['adapters', 'ports', 'settings', 'core'],
  store: ['store', 'ports', 'core'],
  browserStore: ['browserStore', 'store', 'ports', 'core'],
  settings: ['settings', 'core'],
  core: ['core'],
};

/** Packages that only some layers may use. */
const packageOwners: { test: (name: string) => boolean; what: string; layers: readonly Layer[] }[] = [
  {
    test: (name) => /^(react|react-dom|@ionic)(\/|$)/.test(name),
    what: 'React and Ionic',
    layers: ['root', 'views', 'themes'],
  },
  {
    test: (name) => /^(@capacitor|@capacitor-firebase|firebase)(\/|$)/.test(name),
    what: 'Capacitor and firebase',
    layers: ['root', 'adapters'],
  },
];

/** Tests and what only they use: the in-memory backend with fault injection among them. */
function isTestSupport(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || /\/testing\//.test(path) || path === 'src/store/backends/memory.ts';
}

/** The layer of a file under src/ (path relative to the project, "/" separated); null when unchecked. */
export function layerOf(path: string): Layer | null {
  if (!path.startsWith('src/')) return null;
  if (isTestSupport(path)) return null;
  const rest = path.slice('src/'.length);
  if (rest === 'main.tsx' || rest === 'early_start.ts' || rest.startsWith('platform_sets.')) return 'root';
  if (rest.startsWith('deployment.') || rest.startsWith('constants/')) return 'settings';
  const top = rest.split('/')[0];
  switch (top) {
    case 'core':
      return 'core';
    case 'views':
      return 'views';
    case 'themes':
      return 'themes';
    case 'utils':
      return 'utils';
    case 'models':
      return 'models';
    case 'store':
      return /^store\/backends\/opfs/.test(rest) ? 'browserStore' : 'store';
    case 'platform':
      return /^platform\/(web|capacitor)\//.test(rest) ? 'adapters' : 'ports';
    default:
      return null;
  }
}

export interface Violation {
  file: string;
  line: number;
  message: string;
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

/** Normalises "a/b/../c" (both "/" separated). */
function join(dir: string, specifier: string): string {
  const parts = dir.split('/');
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/** The imports of one file that break the layering. */
export function checkFile(path: string, text: string): Violation[] {
  const layer = layerOf(path);
  if (layer === null) return [];
  const violations: Violation[] = [];
  const dir = path.split('/').slice(0, -1).join('/');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier === undefined) continue;
    const at = match.index + match[0].search(/import|export/);
    const line = text.slice(0, at).split('\n').length;
    if (specifier.startsWith('.')) {
      const target = join(dir, specifier).replace(/\.(tsx?|css)$/, '');
      if (target.endsWith('.css')) continue;
      if (isTestSupport(`${target}.ts`) || isTestSupport(`${target}/`)) {
        violations.push({ file: path, line, message: `imports test support ${target}` });
        continue;
      }
      const targetLayer = layerOf(`${target}.ts`) ?? layerOf(`${target}/index.ts`);
      if (targetLayer === null) continue;
      if (allowed[layer].includes(targetLayer)) continue;
      violations.push({ file: path, line, message: `${layer} may not import ${targetLayer} (${target})` });
    } else {
      const owner = packageOwners.find((o) => o.test(specifier));
      if (owner && !owner.layers.includes(layer)) {
        violations.push({ file: path, line, message: `${layer} may not use ${owner.what} (${specifier})` });
      }
    }
  }
  return violations;
}
