/**
 * Removes from a scanned text every "information_url" + "/#" prefix, so a class QR code that holds the
 * information page's address with the code after "/#" yields the bare code. The address text may be relative
 * (a self-hosted server serves the page itself): its absolute form, resolved against the app's address, is
 * removed first, then the text as it stands.
 */
export function removeInformationPrefix(scanned: string, informationUrl: string, appAddress: string): string {
  const forms: string[] = [];
  if (informationUrl !== '') {
    try {
      forms.push(new URL(informationUrl, appAddress).href + '/#');
    } catch {
      // An address that cannot be resolved is only removed as it stands.
    }
  }
  forms.push(informationUrl + '/#');
  let text = scanned;
  for (const form of forms) text = text.split(form).join('');
  return text;
}
