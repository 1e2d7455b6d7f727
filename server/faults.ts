/** Faults that the dev controls switch on, for the app's failure tests. */
export const HEALTH_MODES = ['ok', 'slow', 'fail', 'down'] as const;
export type HealthMode = (typeof HEALTH_MODES)[number];

export interface PortHealth {
  mode: HealthMode;
  /** How long a slow health check waits before answering. */
  delayMs: number;
}

export const DOWNLOAD_FAULT_KINDS = ['error', 'malformed'] as const;
export type DownloadFaultKind = (typeof DOWNLOAD_FAULT_KINDS)[number];

export interface DownloadFault {
  kind: DownloadFaultKind;
  /** Requests still to fail. */
  remaining: number;
  status: number;
  body: string;
}

export const DEFAULT_SLOW_MS = 12_000;
export const MALFORMED_BODY = '{"broken": [';

export class Faults {
  private readonly health: PortHealth[] = [
    { mode: 'ok', delayMs: DEFAULT_SLOW_MS },
    { mode: 'ok', delayMs: DEFAULT_SLOW_MS },
  ];
  private readonly downloads = new Map<string, DownloadFault>();

  healthOf(portIndex: number): PortHealth {
    return this.health[portIndex];
  }

  setHealth(portIndex: number, health: PortHealth): void {
    this.health[portIndex] = health;
  }

  /** `path` is the endpoint path after the base address, e.g. "/user/forecast". */
  setDownloadFault(path: string, fault: DownloadFault): void {
    if (fault.remaining <= 0) this.downloads.delete(path);
    else this.downloads.set(path, fault);
  }

  /** Takes one failing answer for `path`, if any is left. */
  takeDownloadFault(path: string): DownloadFault | null {
    const fault = this.downloads.get(path);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.downloads.delete(path);
    return fault;
  }

  reset(): void {
    for (let i = 0; i < this.health.length; i++) this.health[i] = { mode: 'ok', delayMs: DEFAULT_SLOW_MS };
    this.downloads.clear();
  }
}
