// Fails when an import under src/ breaks the layering (see layers.ts).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { checkFile } from './layers';

/**
 * Walks depth first and returns paths built on `dir`, so an absolute start gives absolute paths;
 * an entry such as x.css adds an empty list, which flatMap drops.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const root = process.cwd();
const violations = sources(join(root, 'src')).flatMap((file) => {
  // checkFile reads the layer from a path that begins with src/ and has forward slashes; any other
  // form would go unchecked.
  const path = relative(root, file).split(sep).join('/');
  return checkFile(path, readFileSync(file, 'utf8'));
});
for (const v of violations) console.error(`${v.file}:${v.line}: ${v.message}`);
if (violations.length > 0) {
  console.error(`\n${violations.length} import(s) break the layering`);
  process.exit(1);
}
console.log('layers: every import keeps to its layer');
