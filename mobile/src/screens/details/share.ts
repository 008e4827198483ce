// Passing a listing on: the system share sheet on phones, the Web Share API in browsers
// that have it, otherwise the address copied to the clipboard with a green message.
import { Platform, Share } from 'react-native';
import { showMessage } from '../../core/messageBar';

export const shareTexts = {
  copied: 'تم نسخ الرابط',
  copyFailed: 'تعذر نسخ الرابط',
} as const;

export interface SharedListing {
  title: string;
  address: string;
}

interface WebShare {
  share(data: { title: string; text: string; url: string }): Promise<void>;
  canShare?(data: { url: string }): boolean;
}

export interface ShareMeans {
  os: string;
  /** React Native's share sheet (phones). */
  nativeShare(content: { title: string; message: string; url: string }): Promise<unknown>;
  /** navigator, when it offers Web Share. */
  webShare: WebShare | null;
  copy(text: string): Promise<boolean>;
}

type BrowserNavigator = Partial<WebShare> & { clipboard?: { writeText(text: string): Promise<void> } };

function browserNavigator(): BrowserNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as BrowserNavigator);
}

/** The clipboard API, or the selection and copy command where it is missing (plain http). */
async function copyInBrowser(text: string): Promise<boolean> {
  try {
    const clipboard = browserNavigator()?.clipboard;
    if (clipboard) {
      await clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the older way
  }
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function platformShareMeans(): ShareMeans {
  const nav = browserNavigator();
  return {
    os: Platform.OS,
    nativeShare: (content) => Share.share(content, { dialogTitle: content.title }),
    webShare: Platform.OS === 'web' && typeof nav?.share === 'function' ? (nav as WebShare) : null,
    copy: copyInBrowser,
  };
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Shares the listing; tells the user only when the address was copied or nothing worked. */
export async function shareListing(listing: SharedListing, means: ShareMeans = platformShareMeans()): Promise<void> {
  const { title, address } = listing;
  if (means.os !== 'web') {
    // Android shows the message only, iOS adds the url: the address goes in both.
    await means.nativeShare({ title, message: `${title}\n${address}`, url: address }).catch(() => undefined);
    return;
  }
  const web = means.webShare;
  if (web && (web.canShare?.({ url: address }) ?? true)) {
    try {
      await web.share({ title, text: title, url: address });
      return;
    } catch (error) {
      if (isCancel(error)) return;
      // Refused (no user gesture, a policy): copy instead.
    }
  }
  if (await means.copy(address)) showMessage(shareTexts.copied, 'success');
  else showMessage(`${shareTexts.copyFailed}: ${address}`, 'error');
}
