import { createContext } from 'preact';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type MutableRef,
} from 'preact/hooks';
import type { Platform } from './platform/ports';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Re-renders the caller whenever `source` notifies its listeners. */
export function useListenable(source: Listenable): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Subscribed in the same task as the render, so no notification between the two is lost.
  useLayoutEffect(() => {
    const listener = () => rerender(0);
    source.addListener(listener);
    return () => source.removeListener(listener);
  }, [source]);
}

/** A ref that is true while the caller is on screen; checked after every wait. */
export function useMounted(): MutableRef<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

export function useWindowHeight(): number {
  const [height, setHeight] = useState(windowHeight);
  useEffect(() => {
    const update = () => setHeight(windowHeight());
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

function keyboardInset(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Height of the on-screen keyboard (the part of the window the visual viewport no longer shows). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

export function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(reducedMotion);
  useEffect(() => {
    const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    if (!query) return;
    const update = () => setReduce(query.matches);
    query.addEventListener?.('change', update);
    return () => query.removeEventListener?.('change', update);
  }, []);
  return reduce;
}

/** The device services of the running app (null in tests that do not provide them). */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform | null {
  return useContext(PlatformContext);
}

/** The device services, for screens that cannot work without them: the app root always provides them. */
export function useDevice(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('useDevice: no PlatformContext above this screen');
  return platform;
}

/** One device service: the one a test hands the screen, else the app's. */
export function useDevicePort<K extends keyof Platform>(key: K, given: Platform[K] | undefined): Platform[K] {
  const platform = useContext(PlatformContext);
  const port = given ?? platform?.[key];
  if (port === undefined) throw new Error(`useDevicePort: no ${key} for this screen`);
  return port;
}
