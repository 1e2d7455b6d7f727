import type { ReactElement } from 'react';
import { DateTime } from '../core/date_time';
import { stringTimeFromDateTime } from '../core/dates';
import { aspectPlanets } from '../models/aspects';
import type { Planner } from '../models/planner';
import { Transit } from '../models/transit';
import { aspectParamsBadge, secondaryBadge } from '../themes/badges';
import { aspectTitle } from '../utils/handlers/texts/aspect_titles';

/** The first and the last date the picker offers. */
export const pickerFirstDate = DateTime.local(2022, 1, 1);
export const pickerLastDate = DateTime.local(2050, 1, 1);

/** The picker's date for a selected date: outside the picker's range it starts at the nearest end. */
export function clampToPicker(date: DateTime): DateTime {
  const day = date.toLocal().startOfDay();
  if (day.isBefore(pickerFirstDate)) return pickerFirstDate;
  if (day.isAfter(pickerLastDate)) return pickerLastDate;
  return day;
}

/** The display record of one transit card. */
export function transitFromPlanner(planner: Planner): Transit<ReactElement> {
  const [firstPlanet, secondPlanet] = aspectPlanets(planner.aspect);
  const time = planner.time ?? stringTimeFromDateTime(planner.date);
  return new Transit<ReactElement>(
    time,
    planner.aspect,
    firstPlanet,
    secondPlanet,
    aspectParamsBadge(planner.smile, planner.islong),
    secondaryBadge(planner.islong ? '±3 часа' : '±30 минут'),
    planner.name ?? aspectTitle(planner.aspect) ?? null,
  );
}

/** A list item as shown: " + " and " - " pieces removed. */
export function listItemText(text: string): string {
  return text.split(' + ').join('').split(' - ').join('');
}

/** One paragraph: each run of line breaks (and the blanks around it) becomes one blank, so words never run together. */
export function joinedLines(text: string): string {
  return text.replace(/[ \t]*(?:\r\n|\r|\n)(?:[ \t]*(?:\r\n|\r|\n))*[ \t]*/g, ' ');
}
