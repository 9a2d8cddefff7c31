/*
 * Reads the page's current URL on each call, as query parameters or whole.
 */
import type { LaunchParams } from '../ports';

export class WebLaunchParams implements LaunchParams {
  read(): ReadonlyMap<string, string> {
    const params = new Map<string, string>();
    for (const [key, value] of new URLSearchParams(globalThis.location.search)) {
      // For `?a=1&a=2` the map keeps `1`.
      if (!params.has(key)) params.set(key, value);
    }
    return params;
  }

  address(): string {
    return globalThis.location.href;
  }
}
