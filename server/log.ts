import pino, { type DestinationStream, type Logger } from 'pino';

/** Card payment pages are reached by a secret address; the log keeps only its start. */
function maskUrl(url: string): string {
  return url.replace(/(\/checkout\/)[^/?#]+/, '$1…');
}

export function createLogger(level = 'info', destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: {
        paths: [
          'req.headers["x-shopper-token"]',
          'headers["x-shopper-token"]',
          'token',
          'req.headers.cookie',
        ],
        censor: '[oculto]',
      },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: maskUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    destination,
  );
}
