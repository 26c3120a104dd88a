import type { UrlLauncher } from '../../../platform/url_launcher';

/** Opens `url` through the launcher; fails with "Could not launch " and the address when it cannot. */
export async function launchUrl(launcher: UrlLauncher, url: string): Promise<void> {
  if (await launcher.canLaunch(url)) {
    await launcher.launch(url);
  } else {
    throw new Error(`Could not launch ${url}`);
  }
}
