// @vitest-environment jsdom
import { FetchAssetBundle } from './fetch_asset_bundle';

/**
 * Answers every request with the same status and body and keeps the absolute addresses asked for,
 * so a test sees how a path was resolved without a network.
 */
function fakeFetch(status: number, body: string) {
  const requested: string[] = [];
  const fetch = (input: URL) => {
    requested.push(input.href);
    return Promise.resolve(new Response(body, { status }));
  };
  return { fetch, requested };
}

describe('FetchAssetBundle', () => {
  it.each([
    ['https://school.example/', 'https://school.example/lang/de.json'],
    ['https://school.example/numora/', 'https://school.example/numora/lang/de.json'],
    // The address of a page below the app: relative assets are found beside it.
    ['https://school.example/numora/index.html', 'https://school.example/numora/lang/de.json'],
  ])('resolves against the base %s', async (baseUrl, expected) => {
    const { fetch, requested } = fakeFetch(200, '{"plus": "plus"}');
    // `new URL` replaces what follows the base's last slash: from `/numora/index.html`,
    // `lang/de.json` becomes `/numora/lang/de.json`.
    await expect(new FetchAssetBundle({ baseUrl, fetch }).loadString('lang/de.json')).resolves.toBe('{"plus": "plus"}');
    expect(requested).toEqual([expected]);
  });

  it('follows the document base address at the time of the read', async () => {
    const { fetch, requested } = fakeFetch(200, '{}');
    // Made before the base element exists: a base read in the constructor would miss it.
    const bundle = new FetchAssetBundle({ fetch });
    const base = document.createElement('base');
    base.href = 'https://school.example/class-4b/';
    document.head.append(base);
    try {
      await bundle.loadString('lang/en.json');
    } finally {
      // Later tests share this document, so the element goes even when the load fails.
      base.remove();
    }
    expect(requested).toEqual(['https://school.example/class-4b/lang/en.json']);
  });

  it.each([404, 500])('fails on HTTP %i instead of handing an error page on as the asset', async (status) => {
    // `fetch` resolves on HTTP errors too; only the bundle's `ok` check turns them into a
    // rejection.
    const { fetch } = fakeFetch(status, '<html>not here</html>');
    await expect(new FetchAssetBundle({ baseUrl: 'https://school.example/', fetch }).loadString('lang/fr.json')).rejects.toThrow(
      `Unable to load asset: "lang/fr.json" (HTTP ${status})`,
    );
  });
});
