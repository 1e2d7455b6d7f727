// Turns the catalogue into files: SVG text as it is, PNG through resvg.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { AssetEntry } from './catalog';

/** Renders an SVG to an RGBA image at a pixel width; throws on malformed SVG. */
export function rasterize(svg: string, width: number): { png: Buffer; pixels: Buffer; width: number; height: number } {
  // No text is drawn, so no fonts are needed; skipping them keeps output independent of the machine.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

/** The bytes of one asset file. */
export function assetBytes(entry: AssetEntry): Buffer {
  if (entry.path.endsWith('.png')) {
    if (!entry.pngWidth) throw new Error(`No pixel width for ${entry.path}`);
    return rasterize(entry.svg, entry.pngWidth).png;
  }
  if (entry.path.endsWith('.svg')) return Buffer.from(entry.svg, 'utf8');
  throw new Error(`Unknown picture type: ${entry.path}`);
}

/** Writes every asset under `root` (the folder that holds icons/ and img/). */
export async function writeAssets(entries: AssetEntry[], root: string): Promise<string[]> {
  const written: string[] = [];
  for (const entry of entries) {
    if (entry.path.includes('..') || entry.path.startsWith('/')) throw new Error(`Bad asset path: ${entry.path}`);
    const target = join(root, entry.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, assetBytes(entry));
    written.push(entry.path);
  }
  return written;
}
