// Draws every icon and picture of the app into public/assets.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalog } from './assets/catalog';
import { writeAssets } from './assets/render';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

const written = await writeAssets(buildCatalog(), root);
console.log(`assets: ${written.length} files written to ${root}`);
