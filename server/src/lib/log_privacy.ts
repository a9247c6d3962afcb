/**
 * What the log keeps of a request. Query strings carry what people look up (names, phone
 * numbers), so only their keys are kept.
 */

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number | undefined } | null;
}

const PLAIN_KEY = /^[A-Za-z0-9_.[\]-]{1,40}$/;

export function withoutQueryValues(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((part) => {
      const key = part.split('=', 1)[0]!;
      return PLAIN_KEY.test(key) ? `${key}=[redacted]` : '[redacted]';
    });
  return `${url.slice(0, q)}?${kept.join('&')}`;
}

// The SMS gateway's callbacks carry their secret in the path.
const SECRET_PATH = /(\/sms\/[a-z_]+\/)[^/?#]+/;

export function withoutSecrets(url: string): string {
  return withoutQueryValues(url).replace(SECRET_PATH, '$1[redacted]');
}

export function requestForLog(req: LoggedRequest) {
  return {
    method: req.method,
    url: withoutSecrets(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}
