/** One aspect card of the day screen. The badges are screen parts, so their type is the screen's. */
export class Transit<Badge = unknown> {
  time: string;
  aspect: string;
  firstPlanet: string;
  secondPlanet: string;
  paramsBadge: Badge;
  durationBadge: Badge;
  name: string | null;

  constructor(
    time: string,
    aspect: string,
    firstPlanet: string,
    secondPlanet: string,
    paramsBadge: Badge,
    durationBadge: Badge,
    name: string | null,
  ) {
    this.time = time;
    this.aspect = aspect;
    this.firstPlanet = firstPlanet;
    this.secondPlanet = secondPlanet;
    this.paramsBadge = paramsBadge;
    this.durationBadge = durationBadge;
    this.name = name;
  }
}
