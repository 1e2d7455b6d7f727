import { AppLauncher } from '@capacitor/app-launcher';
import type { Links } from '../links';

export class CapacitorLinks implements Links {
  async open(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}
