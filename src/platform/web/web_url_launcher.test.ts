/*
 * Checks what resolves to an openable address: 'terms' lands under `numora/` because the base ends
 * in a slash, and script and data addresses give null.
 */
import { resolveLaunchUrl } from './web_url_launcher';

describe('resolveLaunchUrl', () => {
  it.each([
    ['terms', 'https://school.example/numora/terms'],
    ['https://numora.example/privacy', 'https://numora.example/privacy'],
    ['mailto:hello@numora.example', 'mailto:hello@numora.example'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
  ])('%s → %s', (url, expected) => {
    expect(resolveLaunchUrl(url, 'https://school.example/numora/')?.href ?? null).toBe(expected);
  });
});
