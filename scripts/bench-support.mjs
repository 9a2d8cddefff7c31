// What the two benchmarks share: a platform server on a free loopback port, the system Chromium, and a
// phone the way Lighthouse's mobile run emulates one (slow 4G, a CPU four times slower).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

export const root = new URL('../', import.meta.url);

/** Lighthouse's mobile throttling: 150 ms RTT × 3.75, 1.6 Mbps × 0.9 down, 750 kbps × 0.9 up, CPU 4×. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
};

export function needBuild() {
  if (!existsSync(new URL('dist/index.html', root))) {
    console.error('Sem build: rode `npm run build` antes.');
    process.exit(1);
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The platform server in test mode with the large court; `stop()` ends its whole process group. */
export async function startServer() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      JT_MODE: 'test',
      JT_DB: ':memory:',
      JT_SEED: 'large',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error('o servidor não subiu');
}

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** Slows the page down to the emulated phone; the session stays open for the page's life. */
export async function throttle(page, { network = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

/**
 * A page's throttling does not reach its service worker, which fetches the page itself on a warm visit.
 * `workers()` gives the running workers the same network, over the older message-passing sessions that a
 * browser-level session can reach (a worker attached while it starts up loses the setting, so call it once
 * the worker is active).
 */
export async function workerThrottle(browser) {
  const cdp = await browser.newBrowserCDPSession();
  let id = 0;
  return async function workers() {
    const { targetInfos } = await cdp.send('Target.getTargets');
    for (const info of targetInfos.filter((t) => t.type === 'service_worker')) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: false,
      });
      const send = (method, params = {}) =>
        cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: ++id, method, params }),
        });
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', SLOW_4G);
    }
  };
}

export function median(values) {
  const sorted = values.filter((v) => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (v) => (v === null || v === undefined ? '—' : `${Math.round(v)} ms`);
