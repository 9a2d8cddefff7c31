import fp from 'fastify-plugin';
import { notFound } from '../errors';

/**
 * Whether a request path tries to leave the served folders: a ".." segment, a backslash or a control
 * character, even when percent-encoded once or twice, or an encoding that does not decode at all.
 */
function strayPath(rawPath: string): boolean {
  let path = rawPath;
  for (let round = 0; round < 3; round++) {
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    if (/[\u0000-\u001f\u007f\\]/.test(path) || /(^|\/)\.\.(\/|$)/.test(path)) return true;
    if (!path.includes('%')) return false;
    try {
      path = decodeURIComponent(path);
    } catch {
      return true;
    }
  }
  return true;
}

export const missing = () => notFound('not_found', 'Endereço não encontrado.');

/** Such paths name nothing here: they answer 404 before any file lookup, so nothing logs them as faults. */
export const pathGuard = fp(
  async (app) => {
    app.addHook('onRequest', async (req) => {
      if (strayPath(req.url.split('?')[0]!)) throw missing();
    });
  },
  { name: 'jt-path-guard' },
);
