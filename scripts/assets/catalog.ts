// Every picture the app loads, by its path under assets/, with its drawing and,
// for raster pictures, the pixel width it is rendered at.
import { backgroundSize, backgroundSvg } from './background';
import { houseNumbers, houseSvg } from './houses';
import { moonPhaseCodes, moonPhaseSvg } from './moon';
import { freeDaySvg, noCourseSvg, retrogradeSvg, smileSvg } from './pictures';
import { planetCodes, planetGlyphSvg, planetPictureSvg } from './planets';
import { relationNames, relationSvg } from './relations';
import {
  chevronSvg,
  dayIconSvg,
  loupeSvg,
  menuIconSvg,
  monthIconSvg,
  rightArrowSvg,
  signMarkSvg,
  yearIconSvg,
} from './ui';
import { moonSignSvg, signCodes } from './zodiac';

export interface AssetEntry {
  /** Path under assets/, such as "icons/day.svg". */
  path: string;
  svg: string;
  /** Pixel width of the PNG; only for paths ending in .png (the height keeps the aspect ratio). */
  pngWidth?: number;
}

// Raster sizes: three times the largest size the screens draw, for dense phone screens.
const moonPx = 240;
const planetPx = 96;
const settingsMarkPx = 72;
const freeDayPx = 360;

function svgAsset(path: string, svg: string): AssetEntry {
  return { path, svg };
}

function pngAsset(path: string, svg: string, pngWidth: number): AssetEntry {
  return { path, svg, pngWidth };
}

export function buildCatalog(): AssetEntry[] {
  const entries: AssetEntry[] = [
    svgAsset('icons/day.svg', dayIconSvg()),
    svgAsset('icons/month.svg', monthIconSvg()),
    svgAsset('icons/year.svg', yearIconSvg()),
    svgAsset('icons/menu.svg', menuIconSvg()),
    svgAsset('icons/chevrone_left.svg', chevronSvg('left')),
    svgAsset('icons/chevrone_right.svg', chevronSvg('right')),
    svgAsset('icons/right_arrow.svg', rightArrowSvg()),
    svgAsset('icons/positive.svg', signMarkSvg(true)),
    svgAsset('icons/negative.svg', signMarkSvg(false)),
    svgAsset('icons/loupe.svg', loupeSvg()),
  ];
  for (const code of planetCodes) {
    entries.push(svgAsset(`icons/sign_${code}.svg`, planetGlyphSvg(code)));
    entries.push(pngAsset(`icons/pic_${code}.png`, planetPictureSvg(code), planetPx));
  }
  for (const name of relationNames) entries.push(svgAsset(`icons/${name}.svg`, relationSvg(name)));
  for (const house of houseNumbers) entries.push(svgAsset(`icons/house_${house}.svg`, houseSvg(house)));
  for (const code of moonPhaseCodes) entries.push(pngAsset(`img/moon_phase_${code}.png`, moonPhaseSvg(code), moonPx));
  for (const code of signCodes) entries.push(pngAsset(`img/moon_sign_${code}.png`, moonSignSvg(code), moonPx));
  entries.push(
    pngAsset('img/background.png', backgroundSvg(), backgroundSize.width),
    pngAsset('img/free_day.png', freeDaySvg(), freeDayPx),
    pngAsset('img/no_course.png', noCourseSvg(), settingsMarkPx),
    pngAsset('img/mercury.png', retrogradeSvg(), settingsMarkPx),
    pngAsset('img/smile_good.png', smileSvg('good'), settingsMarkPx),
    pngAsset('img/smile_neutral.png', smileSvg('neutral'), settingsMarkPx),
    pngAsset('img/smile_bad.png', smileSvg('bad'), settingsMarkPx),
  );
  return entries;
}
