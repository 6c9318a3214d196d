import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Cookie that marks a browser paired with this run. */
export const PAIRING_COOKIE = 'quelvo_sessao';

/** Path of the pairing link printed at the terminal. */
export const PAIRING_PATH = '/parear';

export const NOT_PAIRED =
  'Este navegador ainda não foi pareado com o aplicativo: abra o link de pareamento impresso no terminal em que o app foi iniciado.';

export const BAD_PAIRING_CODE =
  'Código de pareamento inválido ou já usado: use o link mais recente impresso no terminal em que o app foi iniciado.';

/** Addresses on which only this machine's own users reach the host: no pairing there. */
const LOCAL_ONLY = new Set(['127.0.0.1', '::1', 'localhost']);

/** True when the host listens where another person could reach it (--host other than the default). */
export function needsPairing(listenHost: string): boolean {
  return !LOCAL_ONLY.has(listenHost.trim().toLowerCase());
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value of one cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * Off loopback, the page and its token go only to a browser the person at the terminal
 * paired: the host prints a one-time link, and opening it gives that browser a cookie
 * (HttpOnly, SameSite=Strict) that every later request must carry. Each use of the link
 * retires it and a new one is printed, for another browser of the same person.
 */
export class Pairing {
  private code = randomBytes(24).toString('base64url');
  private readonly sessions = new Set<string>();

  /** The link to print, under the host's own address ("http://192.168.0.5:8080"). */
  link(origin: string): string {
    return `${origin}${PAIRING_PATH}?codigo=${this.code}`;
  }

  /** A new session cookie for a browser that brought the current code, or null. */
  redeem(code: unknown): string | null {
    if (typeof code !== 'string' || !sameText(code, this.code)) return null;
    this.code = randomBytes(24).toString('base64url');
    const session = randomBytes(32).toString('base64url');
    this.sessions.add(session);
    return `${PAIRING_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** True when the Cookie header carries a session this run gave out. */
  admits(cookieHeader: string | undefined): boolean {
    const session = cookieValue(cookieHeader, PAIRING_COOKIE);
    return session !== null && this.sessions.has(session);
  }
}
