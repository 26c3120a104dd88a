// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The pages the app serves beside itself (terms, privacy, contact, and the page a class's QR code opens).
const publicDir = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../public')}/`;
/**
 * Each name doubles as the directory that holds the page's index.html; `as const` keeps the names
 * as literals, so `parse` and `open` reject a misspelt page when types are checked.
 */
const pages = ['terms', 'privacy', 'contact', 'info'] as const;
const read = (path: string) => readFileSync(publicDir + path, 'utf8');

/**
 * The result is a detached document in which scripts do not run, which is why `open` runs them
 * itself.
 */
function parse(page: (typeof pages)[number]): Document {
  return new DOMParser().parseFromString(read(`${page}/index.html`), 'text/html');
}

/** Shows a page as a browser would at an address ending in `hash`, running its own scripts in order. */
function open(page: (typeof pages)[number], hash = '', language = 'en-US'): Document {
  // The language has to be in place before the page's scripts run below; `afterEach` puts the real
  // getter back.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  // `replaceState` changes the address without loading anything and without firing `hashchange`,
  // so the scripts find the hash already there when they start.
  history.replaceState(null, '', `/${page}/${hash}`);
  const parsed = parse(page);
  // A copy goes into the live document, so `parsed` stays whole for the script loop.
  document.replaceChild(document.importNode(parsed.documentElement, true), document.documentElement);
  for (const script of parsed.querySelectorAll('script[src]')) {
    // On the page "info", a source "../a.js" resolves to "/a.js", and dropping the slash gives a
    // path below `publicDir`.
    const src = new URL(script.getAttribute('src') ?? '', `https://school.example/${page}/`).pathname;
    new Function(read(src.slice(1)))();
  }
  return document;
}

/** The texts a reader sees: everything outside hidden elements. */
function visibleText(): string {
  // Hidden parts are cut from a copy, so the live page can be read again after a later event.
  const clone = document.body.cloneNode(true);
  if (!(clone instanceof HTMLElement)) throw new Error('no body');
  // The list is static, so removing elements while walking it skips none. Hiding by style sheet is
  // not noticed, just the attribute.
  for (const hidden of clone.querySelectorAll('[hidden]')) hidden.remove();
  return (clone.textContent ?? '').replace(/\s+/g, ' ');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the served pages', () => {
  it.each(pages)('%s links only to files that exist beside it', (page) => {
    const targets = [...parse(page).querySelectorAll('[href], [src]')].map((node) => node.getAttribute('href') ?? node.getAttribute('src') ?? '');
    // Without this, a page in which no link was found would pass with nothing checked.
    expect(targets.length).toBeGreaterThan(0);
    for (const target of targets) {
      // "/terms/" becomes "terms/", which is looked up below as "terms/index.html". Query and
      // fragment fall away with `pathname`, and escaped file names are decoded.
      const path = decodeURI(new URL(target, `https://school.example/${page}/`).pathname).slice(1);
      // "../" is the app itself, built from the project's own index.html.
      if (path === '') continue;
      expect(existsSync(publicDir + (path.endsWith('/') ? `${path}index.html` : path)), `${page} → ${target}`).toBe(true);
    }
  });

  it.each([
    ['en-US', 'en', 'Privacy Policy', 'Datenschutzerklärung'],
    ['de-DE', 'de', 'Datenschutzerklärung', 'Privacy Policy'],
    ['de-AT', 'de', 'Datenschutzerklärung', 'Privacy Policy'],
    ['fr-FR', 'en', 'Privacy Policy', 'Datenschutzerklärung'],
  ])('shows the half of the browser language %s', (language, lang, shown, notShown) => {
    open('privacy', '', language);
    expect(document.documentElement.lang).toBe(lang);
    expect(visibleText()).toContain(shown);
    expect(visibleText()).not.toContain(`${notShown} `);
  });
});

describe('the class information page', () => {
  it('shows the code after "#" large, with the steps to join, in the browser language', () => {
    open('info', '#K7-MAUS', 'de-DE');
    const text = visibleText();
    expect(text).toContain('Dein Klassencode ist: K7-MAUS');
    expect(text).toContain('„Klasse beitreten“');
    expect(text).not.toContain('Join class');
  });

  // The last hash ends in an incomplete escape, which `decodeURIComponent` would throw on; the raw
  // text is expected in its place.
  it.each([
    ['a percent-escaped code', '#4b%20Sonne', '4b Sonne'],
    ['markup, shown as text and never run', '#%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', '<img src=x onerror=alert(1)>'],
    ['a malformed escape, shown as it stands', '#K7%E0%A4%A', 'K7%E0%A4%A'],
  ])('shows %s', (_case, hash, shown) => {
    open('info', hash);
    const code = document.querySelector('[data-language="en"] [data-code-text]');
    expect(code?.textContent).toBe(shown);
    // No child elements means that the code went in as text and was not parsed as markup.
    expect(code?.children.length).toBe(0);
  });

  it('sends the phone on into the app with the code to join, and its button leads there too', () => {
    open('info', '#4b%20Sonne');
    const buttons = [...document.querySelectorAll('[data-open-app]')].map((button) => button.getAttribute('href'));
    expect(buttons).toEqual(['../#join=4b%20Sonne', '../#join=4b%20Sonne']);
  });

  it('explains Numora without a code, and follows a code that arrives later', () => {
    open('info');
    expect(visibleText()).not.toContain('Your class code');
    expect(visibleText()).toContain('What is Numora?');
    // Since `replaceState` fires no event, the test sends `hashchange` itself to the listener the
    // page's script has set up.
    history.replaceState(null, '', '/info/#ABC123');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(visibleText()).toContain('Your class code is: ABC123');
  });
});
