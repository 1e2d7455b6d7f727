/** Notification preferences. The defaults are those written at the first loading after sign-in. */
export class Settings {
  allPhases: boolean;
  newAndFullMoon: boolean;
  moonSigns: boolean;
  noCourse: boolean;
  retroMercury: boolean;
  retroVenus: boolean;
  bigPeriods: boolean;
  smallPeriods: boolean;
  hideNightNotifications: boolean;
  /** Lead time "H:mm". */
  timeGap: string;
  silencePeriod: boolean;
  /** "HH:mm". */
  silenceStart: string;
  /** "HH:mm". */
  silenceEnd: string;

  constructor(
    allPhases = false,
    newAndFullMoon = true,
    moonSigns = false,
    noCourse = true,
    retroMercury = true,
    retroVenus = true,
    bigPeriods = true,
    smallPeriods = true,
    hideNightNotifications = true,
    timeGap = '1:00',
    silencePeriod = true,
    silenceStart = '23:00',
    silenceEnd = '09:00',
  ) {
    this.allPhases = allPhases;
    this.newAndFullMoon = newAndFullMoon;
    this.moonSigns = moonSigns;
    this.noCourse = noCourse;
    this.retroMercury = retroMercury;
    this.retroVenus = retroVenus;
    this.bigPeriods = bigPeriods;
    this.smallPeriods = smallPeriods;
    this.hideNightNotifications = hideNightNotifications;
    this.timeGap = timeGap;
    this.silencePeriod = silencePeriod;
    this.silenceStart = silenceStart;
    this.silenceEnd = silenceEnd;
  }
}
