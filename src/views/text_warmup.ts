// The faces the day tab's text is drawn with, as CSS font shorthands without the family. On the desktop
// browser a face's first use at a size in a process asks the browser process for its rendering style
// (a blocking call, 1–7 ms each at 4×) and builds its shaper. After a sign-in all of that fell inside
// the tabs' first layout (65–100 ms, against ~14 once the process has drawn them).
const dayTabFaces: readonly string[] = [
  '400 10px',
  '400 12px',
  '400 14px',
  '500 11px',
  '500 12px',
  '500 13px',
  '600 12px',
  '600 16px',
  '600 24px',
];

const textFamily = 'Inter, sans-serif';

// Cyrillic, Latin, digits and the signs of the day's times, so each subset file of a face is opened.
const sample = 'Яя Zz 0123456789 ±:-';

/**
 * Lays out one hidden line in each face of the day tab and takes it out again, so the first layout of
 * the tabs finds the faces ready. Nothing of it is painted, read out or hit by a touch.
 */
export function warmDayTabFaces(doc: Document): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout paint';
  for (const face of dayTabFaces) {
    const line = doc.createElement('span');
    line.style.font = `${face} ${textFamily}`;
    line.textContent = sample;
    box.append(line);
  }
  doc.body.append(box);
  box.getBoundingClientRect();
  box.remove();
}
