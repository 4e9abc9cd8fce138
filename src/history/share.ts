/**
 * Sharing a screen's address: the device's own share sheet where the browser offers one,
 * otherwise the address copied, with a line saying what was done.
 */

export const SHARE_TEXT = {
  copied: 'Address copied: ',
  notCopied: 'Copy this address: ',
} as const;

/**
 * Shares `address`; gives the line to show: empty after the share sheet (which says what it
 * did, or was closed), else whether the address was copied, with the address.
 */
export async function shareAddress(doc: Document, address: string, title: string): Promise<string> {
  const nav = doc.defaultView?.navigator;
  if (nav !== undefined && typeof nav.share === 'function') {
    try {
      await nav.share({ title, url: address });
      return '';
    } catch (error) {
      // Closed by the person; any other refusal falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return '';
    }
  }
  try {
    // Without a clipboard (an insecure page, an old browser) this throws as a refusal does.
    await nav?.clipboard.writeText(address);
    return nav === undefined ? SHARE_TEXT.notCopied + address : SHARE_TEXT.copied + address;
  } catch {
    return SHARE_TEXT.notCopied + address;
  }
}
