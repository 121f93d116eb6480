/** Settings of the console's accounts and sessions. */
export interface ConsoleSettings {
  /** Session cookies only over https (`Secure`); on behind an https proxy or CDN. */
  secureCookies: boolean;
  /** A session ends this long after its last request, in milliseconds. */
  idleMs: number; // 8 hours
  /** A session ends this long after sign-in, whatever its use, in milliseconds. */
  absoluteMs: number; // 7 days
  /** The window in which failed sign-ins are counted, in milliseconds. */
  signInWindowMs: number; // 1 minute
  /** Failed sign-ins to one account within the window; the next one is refused. */
  signInsPerAccount: number; // 10
  /** Failed sign-ins from one address within the window; the next one is refused. */
  signInsPerAddress: number; // 30, as several people may share an office's address
  /** The time now; tests move it. */
  now: () => Date;
}

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = {
  secureCookies: false,
  idleMs: 8 * 60 * 60 * 1000,
  absoluteMs: 7 * 24 * 60 * 60 * 1000,
  signInWindowMs: 60 * 1000,
  signInsPerAccount: 10,
  signInsPerAddress: 30,
  now: () => new Date(),
};
