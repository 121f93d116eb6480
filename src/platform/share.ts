import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** How handing a link on ended: the share sheet took it, it was copied, the user cancelled, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What is shared: a title and a link. */
export interface SharedLink {
  readonly title: string;
  readonly url: string;
}

/** The pieces of the device a share uses; each may be missing. */
export interface ShareDevice {
  /** The shell's share sheet (Capacitor). */
  nativeShare?: (link: SharedLink) => Promise<void>;
  /** The Web Share API. */
  webShare?: (link: SharedLink) => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
}

const cancelled = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));

/**
 * Offers the link to the share sheet; without one, or when it fails for another
 * reason than the user's cancel, copies the link instead.
 */
export async function shareLink(link: SharedLink, device: ShareDevice): Promise<ShareOutcome> {
  const sheet = device.nativeShare ?? device.webShare;
  if (sheet) {
    try {
      await sheet(link);
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
    }
  }
  if (!device.writeClipboard) return 'failed';
  try {
    await device.writeClipboard(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The share pieces where the app runs: the plugin in a shell, the browser's own elsewhere. */
export function platformShareDevice(
  isNative: boolean = Capacitor.isNativePlatform(),
  nav: Navigator = navigator,
): ShareDevice {
  if (isNative) return { nativeShare: async (link) => void (await Share.share({ title: link.title, url: link.url })) };
  return {
    webShare: typeof nav.share === 'function' ? (link) => nav.share({ title: link.title, url: link.url }) : undefined,
    writeClipboard:
      typeof nav.clipboard?.writeText === 'function' ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}
