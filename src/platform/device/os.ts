/** The operating systems whose platform services the app knows, in the order they are tested. */
export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows';

export interface OsHints {
  /** `navigator.userAgentData.platform`, where the browser sends client hints. */
  platform?: string;
  userAgent?: string;
  /** Tells an iPad, which claims to be a Mac, from a Mac. */
  maxTouchPoints?: number;
}

const BY_PLATFORM_HINT: [RegExp, OperatingSystem][] = [
  [/^android$/i, 'android'],
  [/^ios$/i, 'ios'],
  [/^(linux|chrome ?os|chromium ?os)$/i, 'linux'],
  [/^mac ?os$/i, 'macos'],
  [/^windows$/i, 'windows'],
];

/** Detects the running system from client hints, else from the user-agent string. */
export function detectOs(hints: OsHints): OperatingSystem | null {
  if (hints.platform) {
    for (const [pattern, os] of BY_PLATFORM_HINT) if (pattern.test(hints.platform)) return os;
  }
  const ua = hints.userAgent ?? '';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS asks for the desktop site and reports itself as a Mac with a touch screen.
  if (/Macintosh/i.test(ua) && (hints.maxTouchPoints ?? 0) > 1) return 'ios';
  if (/Linux|CrOS|X11/i.test(ua)) return 'linux';
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macos';
  if (/Windows/i.test(ua)) return 'windows';
  return null;
}

let override: OperatingSystem | null | undefined;

/** Lets the test entry page pretend to be another system. */
export function overrideOs(os: OperatingSystem | null): void {
  override = os;
}

export function currentOs(): OperatingSystem | null {
  if (override !== undefined) return override;
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  return detectOs({
    platform: nav.userAgentData?.platform,
    userAgent: nav.userAgent,
    maxTouchPoints: nav.maxTouchPoints,
  });
}
