/** The names of the calendar file, apart from its writer so that the page can show them without loading it. */
export const calendarFileName = 'lunoris.ics';
export const calendarMimeType = 'text/calendar';
export const calendarName = 'Лунорис';
