import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, error as webdriverError, type WebDriver } from 'selenium-webdriver';

// The engines beside Chromium, as Debian packages them: WebKitGTK's MiniBrowser through its W3C WebDriver
// (every iPhone browser is WebKit) and Firefox ESR through WebDriver BiDi. Both at a phone's width (as near
// as MiniBrowser's window can be: 447 px), each with a profile of its own and the given proxy as its only
// way out.

export type Engine = 'webkit' | 'gecko';

/** What a journey does in a browser: the same few moves in either engine. */
export interface Tab {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A real click (pointer events, scrolled into view) on the first element `css` finds once shown. */
  click(css: string): Promise<void>;
  /** Keys typed into the field `css` finds. */
  type(css: string, text: string): Promise<void>;
  /** Runs `fn` inside the page and gives back its (awaited, JSON-like) result. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** The console's warnings and errors so far; null where the engine's driver does not pass them on. */
  warnings(): string[] | null;
  /** What the screen shows, as PNG. */
  shot(): Promise<Buffer>;
  close(): Promise<void>;
}

const PHONE = { width: 412, height: 915 };
const WAIT_MS = 15_000;

const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];
const FIREFOX = ['/usr/bin/firefox-esr', '/usr/bin/firefox'];

function found(paths: string[], what: string): string {
  const path = paths.find((p) => existsSync(p));
  if (!path) throw new Error(`${what} is not installed (.ci/run installs it): looked at ${paths.join(', ')}`);
  return path;
}

/** A display of its own for WebKitGTK, whose MiniBrowser has no headless mode. */
export async function startDisplay(): Promise<{ display: string; stop: () => void }> {
  const xvfb = spawn(
    found(['/usr/bin/Xvfb'], "Debian's xvfb"),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (part: Buffer) => {
      text += part.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
  });
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

async function until<T>(what: string, attempt: () => Promise<T | null>): Promise<T> {
  const end = Date.now() + WAIT_MS;
  let last: unknown = null;
  while (Date.now() < end) {
    try {
      const value = await attempt();
      if (value !== null) return value;
    } catch (e) {
      last = e;
    }
    await sleep(100);
  }
  throw new Error(`${what}: not within ${WAIT_MS} ms${last ? ` (${String(last)})` : ''}`);
}

/** Scrolls the element to the middle of its scroller; true when it stood still over two frames. */
const STILL_IN_VIEW = `
  const el = arguments[0];
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const at = () => JSON.stringify(el.getBoundingClientRect());
  const before = at();
  return frame().then(frame).then(() => at() === before);
`;

async function driverUp(driver: ChildProcess, port: number): Promise<void> {
  await until('WebKitWebDriver answering', async () => {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${driver.exitCode})`);
    const reply = await fetch(`http://127.0.0.1:${port}/status`);
    return reply.ok ? true : null;
  });
}

/** A port nothing listens on now, picked by the system: fixed offsets clash with whatever else runs. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export async function openWebKit(display: string, proxy: string): Promise<Tab> {
  const driverPort = await freePort();
  const binary = found(MINIBROWSER, "Debian's webkit2gtk-driver (WebKitGTK's MiniBrowser)");
  const webdriver = found(['/usr/bin/WebKitWebDriver'], "Debian's webkit2gtk-driver");
  const driver = spawn(webdriver, [`--port=${driverPort}`, '--host=local'], {
    env: { ...process.env, DISPLAY: display, TZ: 'America/Sao_Paulo' },
    stdio: 'ignore',
  });
  let session: WebDriver | null = null;
  const close = async () => {
    await session?.quit().catch(() => undefined);
    driver.kill();
  };
  try {
    await driverUp(driver, driverPort);
    session = await new Builder()
      .usingServer(`http://127.0.0.1:${driverPort}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary,
          args: ['--automation', `--proxy=${proxy}`],
        },
      })
      .build();
    const s = session;
    // The window's frame is outside the page: grow it until the page itself is a phone's width.
    await s.manage().window().setRect(PHONE);
    const inner = (await s.executeScript('return [innerWidth, innerHeight]')) as [number, number];
    await s
      .manage()
      .window()
      .setRect({
        width: 2 * PHONE.width - inner[0],
        height: 2 * PHONE.height - inner[1],
      });
    const shown = async (css: string) =>
      until(`${css} shown`, async () => {
        for (const el of await s.findElements(By.css(css))) if (await el.isDisplayed()) return el;
        return null;
      });
    return {
      engine: 'webkit',
      goto: (url) => s.get(url),
      reload: () => s.navigate().refresh(),
      click: async (css) => {
        await until(`${css} clicked`, async () => {
          try {
            const el = await shown(css);
            // The driver scrolls only the page into view, not the app's own scrolling columns; and a finger
            // taps where the element is, once it has stopped moving (a page sliding in).
            const still = await s.executeScript(STILL_IN_VIEW, el);
            if (!still) return null;
            await el.click();
            return true;
          } catch (e) {
            // Something still lies over it (a toast, a sheet on its way): as a finger would, try again.
            if (e instanceof webdriverError.ElementClickInterceptedError) return null;
            if (e instanceof webdriverError.StaleElementReferenceError) return null;
            throw e;
          }
        });
      },
      type: async (css, text) => (await shown(css)).sendKeys(text),
      run: async (fn, ...args) =>
        (await s.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args)) as never,
      warnings: () => null,
      shot: async () => Buffer.from(await s.takeScreenshot(), 'base64'),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * What WebKit's console says while it opens `url` on its own for `forMs` (its driver passes none of it on,
 * and a browser under automation writes none out): the engine's own warnings, the policy's included.
 */
export async function webkitConsole(
  display: string,
  proxy: string,
  url: string,
  forMs: number,
): Promise<string[]> {
  const home = mkdtempSync(join(tmpdir(), 'jt-webkit-'));
  const browser = spawn(
    found(MINIBROWSER, "Debian's webkit2gtk-driver (WebKitGTK's MiniBrowser)"),
    [`--proxy=${proxy}`, '--enable-write-console-messages-to-stdout=true', url],
    // A profile of its own (a private window would write no console out either).
    {
      env: {
        ...process.env,
        DISPLAY: display,
        XDG_DATA_HOME: home,
        XDG_CACHE_HOME: home,
        XDG_CONFIG_HOME: home,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  const read = (part: Buffer) => (text += part.toString());
  browser.stdout!.on('data', read);
  browser.stderr!.on('data', read);
  await sleep(forMs);
  // What it wrote is all read once it has gone.
  const gone = new Promise((resolve) => browser.once('close', resolve));
  browser.kill();
  await gone;
  rmSync(home, { recursive: true, force: true });
  return text.split('\n').filter((line) => line.includes('CONSOLE'));
}

export async function openGecko(proxy: string): Promise<Tab> {
  const executablePath = found(FIREFOX, "Debian's firefox-esr");
  const { port } = new URL(proxy);
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      // Every connection through the proxy, which lets only this machine's servers be reached; no name
      // looked up by the browser itself.
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': Number(port),
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': Number(port),
      'network.proxy.share_proxy_settings': true,
      'network.proxy.no_proxies_on': '',
      'network.proxy.allow_hijacking_localhost': true,
      'network.trr.mode': 5,
      'network.dns.disablePrefetch': true,
      // A phone's locale and zone, as the Chromium journeys have them.
      'intl.accept_languages': 'pt-BR',
    },
    env: { ...process.env, TZ: 'America/Sao_Paulo' },
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...PHONE, deviceScaleFactor: 2.625 });
  page.setDefaultTimeout(WAIT_MS);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (['warn', 'error'].includes(message.type())) warnings.push(`${message.type()}: ${message.text()}`);
  });
  return {
    engine: 'gecko',
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    click: (css) => page.locator(css).click(),
    type: (css, text) => page.locator(css).fill(text),
    run: (fn, ...args) => page.evaluate(`(${fn.toString()}).apply(null, ${JSON.stringify(args)})`) as never,
    warnings: () => [...warnings],
    shot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}

/** The version a journey ran on, for its report. */
export function engineVersion(engine: Engine): string {
  const packages = readFileSync('/var/lib/dpkg/status', 'utf8');
  const name = engine === 'webkit' ? 'webkit2gtk-driver' : 'firefox-esr';
  const block = packages.split('\n\n').find((b) => b.startsWith(`Package: ${name}\n`));
  return `${name} ${/^Version: (.*)$/m.exec(block ?? '')?.[1] ?? '?'}`;
}
