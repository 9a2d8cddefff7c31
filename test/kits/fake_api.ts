// A stand-in server client for tests: only the given methods answer; any other call fails loudly.

import { ApiException, KoApi } from '../../jt_core/api';

type Methods = {
  [K in keyof KoApi]?: KoApi[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

export function fakeApi(methods: Methods = {}): KoApi {
  const target = { shopperToken: null as string | null, baseUrl: 'http://fake.invalid/api', ...methods };
  return new Proxy(target, {
    get(t, prop, receiver) {
      if (prop in t) return Reflect.get(t, prop, receiver);
      if (typeof prop === 'string' && prop in KoApi.prototype) {
        return () => Promise.reject(new Error(`unexpected call: ${prop}`));
      }
      return undefined;
    },
  }) as unknown as KoApi;
}

export const offline = () =>
  new ApiException(0, 'Sem conexão com o servidor. Confira a internet e tente de novo.', 'offline');

/** A promise settled from outside, to hold a server reply in flight. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
