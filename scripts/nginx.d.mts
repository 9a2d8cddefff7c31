export interface Nginx {
  base: string;
  /** Puts a build (its folder and its generated server block) live, as a release does, and reloads. */
  release(dist: string, block: string): void;
  stop(): Promise<void>;
}

/** nginx on `port` serving `dist` with the server block `block`, its API passed to `platform`. */
export function startNginx(options: {
  port: number;
  platform: string;
  dist: string;
  block: string;
}): Promise<Nginx>;

/** Waits until `ready` answers true. */
export function waitFor(ready: () => Promise<boolean>, ms?: number): Promise<void>;
