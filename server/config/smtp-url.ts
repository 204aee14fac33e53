/** Where the organisers' relay is and how to sign in to it, read from SMTP_URL. */
export interface SmtpAddress {
  host: string;
  /** Undefined: the usual port (465 for smtps, 587 for smtp). */
  port: number | undefined;
  /** smtps: TLS from the first byte; smtp: STARTTLS when the relay offers it. */
  secure: boolean;
  auth: { user: string; pass: string } | undefined;
}

const SHAPE =
  'SMTP_URL must look like smtp://user:password@host:port or smtps://user:password@host';

/**
 * Reads smtp://user:pass@host:port or smtps://…. The errors never repeat the text, which holds
 * the relay's password.
 */
export function parseSmtpUrl(value: string): SmtpAddress {
  if (!URL.canParse(value)) throw new Error(SHAPE);
  const url = new URL(value);
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new Error(SHAPE);
  }
  if (url.pathname.replace(/\/+$/, '') !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`${SHAPE}, with nothing after the port`);
  }
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw new Error(`${SHAPE}: its user and password need %-escapes for special characters`);
    }
  };
  return {
    // An IPv6 address comes in brackets, which the socket does not take.
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? undefined : Number(url.port),
    secure: url.protocol === 'smtps:',
    auth:
      url.username === '' ? undefined : { user: decode(url.username), pass: decode(url.password) },
  };
}

/** The relay's address without its user and password, for the banner and the logs. */
export function smtpLabel(value: string): string {
  const url = new URL(value);
  return `${url.protocol}//${url.host}`;
}
