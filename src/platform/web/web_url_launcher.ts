import type { UrlLauncher } from '../url_launcher';

/** Schemes a child may be sent to; anything else (javascript:, data:, file:) is refused. */
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Resolves `url` against `base`; `null` when it is no address the launcher would open. */
export function resolveLaunchUrl(url: string, base: string): URL | null {
  try {
    const resolved = new URL(url, base);
    return openableSchemes.has(resolved.protocol) ? resolved : null;
  } catch {
    return null;
  }
}

type Opener = (url: string) => boolean;

/** Opens web pages in a new browsing context and mail and phone links in their handler. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly base: () => string = () => document.baseURI,
    private readonly open: Opener = (url) => window.open(url, '_blank', 'noopener,noreferrer') !== null,
  ) {}

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(resolveLaunchUrl(url, this.base()) !== null);
  }

  launch(url: string): Promise<void> {
    const resolved = resolveLaunchUrl(url, this.base());
    if (resolved === null) return Promise.reject(new Error(`Could not launch ${url}`));
    // A popup blocker yields no window object; with "noopener" some browsers return null as well although
    // the page opened, so a null result is not taken for a failure.
    this.open(resolved.href);
    return Promise.resolve();
  }
}
