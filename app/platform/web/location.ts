import type { Location, LocationPermission, Position } from '../ports';

/**
 * The phone's location. Its code is fetched the first time it is asked for, by the nearby search: the
 * first screen does without it.
 */
export class WebLocation implements Location {
  private browser: Promise<Location> | null = null;

  private load(): Promise<Location> {
    this.browser ??= import('./geolocation').then((m) => new m.BrowserLocation());
    return this.browser;
  }

  async serviceEnabled(): Promise<boolean> {
    return (await this.load()).serviceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this.load()).checkPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this.load()).requestPermission();
  }

  async currentPosition(): Promise<Position> {
    return (await this.load()).currentPosition();
  }
}
