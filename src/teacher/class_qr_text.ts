/**
 * The text of a class's QR code: the information page's address (the text of "information_url", relative to
 * the child app) + "/#" + the code. The child app's scanner removes exactly this prefix, and a phone camera
 * that opens it lands on the information page, which shows the code with the steps to join.
 */
export function classQrText(code: string, informationUrl: string, appAddress: string): string {
  return `${new URL(informationUrl, appAddress).href}/#${code}`;
}
