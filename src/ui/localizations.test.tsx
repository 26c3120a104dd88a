// @vitest-environment jsdom
import { Component, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import type { AppLocale, AppLocalizations } from '../services/app_localizations';
import type { AssetBundle } from '../platform/asset_bundle';
import { LocalizationsProvider, useAppLocalizations, useTranslate } from './localizations';

const enUS: AppLocale = { languageCode: 'en', countryCode: 'US' };
const deDE: AppLocale = { languageCode: 'de', countryCode: 'DE' };

/** An asset bundle whose reads the test completes by hand, one path at a time. */
function manualBundle() {
  // Open reads by path, oldest first. A list per path keeps two reads of the same file apart, so
  // that each can be settled on its own.
  const pending = new Map<string, { resolve(text: string): void; reject(error: Error): void }[]>();
  const bundle: AssetBundle = {
    loadString: (path) =>
      new Promise<string>((resolve, reject) => {
        pending.set(path, [...(pending.get(path) ?? []), { resolve, reject }]);
      }),
  };
  const settle = async (path: string, outcome: { text: string } | { error: Error }) => {
    // Taking the entry out of the stored list also lowers what reads reports. A path never read
    // and one with nothing left open both give undefined here.
    const waiting = pending.get(path)?.shift();
    if (waiting === undefined) throw new Error(`no read of ${path} is pending`);
    // The async act waits for the promise steps between the read and the provider's state change,
    // so a test can check the screen straight after settle.
    await act(async () => {
      if ('text' in outcome) waiting.resolve(outcome.text);
      else waiting.reject(outcome.error);
    });
  };
  return { bundle, settle, reads: (path: string) => pending.get(path)?.length ?? 0 };
}

/**
 * The bar is on screen whenever this component is, even if both texts are empty. A table with only
 * start set to "Start" shows as "Start|".
 */
function Greeting() {
  const t = useTranslate();
  return (
    <p>
      {t('start')}|{t('slogan')}
    </p>
  );
}

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    // String(error) puts the error's name before its message, which lets a test match on the kind
    // of error.
    return error === null ? this.props.children : <p role="alert">{String(error)}</p>;
  }
}

describe('LocalizationsProvider', () => {
  it('renders its children only once the table is loaded; a missing key reads as empty', async () => {
    const { bundle, settle } = manualBundle();
    render(
      <LocalizationsProvider locale={enUS} assets={bundle}>
        <Greeting />
      </LocalizationsProvider>,
    );
    // No bar means that Greeting was not rendered at all, rather than rendered with empty texts.
    expect(screen.queryByText(/\|/)).toBeNull();
    await settle('lang/en.json', { text: '{"start": "Let\'s go"}' });
    expect(screen.getByText("Let's go|")).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });

  it('switches to a new locale, keeps the old table on screen meanwhile and leaves it intact', async () => {
    const { bundle, settle } = manualBundle();
    // Gets one entry per render of Keeper. The provider renders no children before a table is
    // loaded, so the first entry is the English one.
    const kept: AppLocalizations[] = [];
    function Keeper() {
      kept.push(useAppLocalizations());
      return <Greeting />;
    }
    const ui = (locale: AppLocale) => (
      <LocalizationsProvider locale={locale} assets={bundle}>
        <Keeper />
      </LocalizationsProvider>
    );
    const { rerender } = render(ui(enUS));
    await settle('lang/en.json', { text: '{"start": "Start"}' });
    rerender(ui(deDE));
    // The German read is still open here, and the provider's state stays on the English table
    // until it settles.
    expect(screen.getByText('Start|')).toBeTruthy();
    await settle('lang/de.json', { text: '{"start": "Los"}' });
    expect(screen.getByText('Los|')).toBeTruthy();
    expect(document.documentElement.lang).toBe('de');
    // A module that kept the English table still reads English.
    expect(kept[0]?.translate('start')).toBe('Start');
  });

  it('does not reload for an equal locale object or a new bundle, and ignores a load overtaken by a newer one', async () => {
    const first = manualBundle();
    const second = manualBundle();
    const { rerender } = render(
      <LocalizationsProvider locale={enUS} assets={first.bundle}>
        <Greeting />
      </LocalizationsProvider>,
    );
    // The German locale is a fresh object in this render and in the next, and the next also brings
    // another bundle. The load effect depends on the language and country codes, so only the first
    // change starts a read, and it goes to the first bundle.
    rerender(
      <LocalizationsProvider locale={{ ...deDE }} assets={first.bundle}>
        <Greeting />
      </LocalizationsProvider>,
    );
    rerender(
      <LocalizationsProvider locale={{ ...deDE }} assets={second.bundle}>
        <Greeting />
      </LocalizationsProvider>,
    );
    expect(first.reads('lang/de.json')).toBe(1);
    expect(second.reads('lang/de.json')).toBe(0);
    // The reads are settled in reverse order. The change to German ended the English load's
    // effect, so the English table arriving last is dropped and "Los|" stays.
    await first.settle('lang/de.json', { text: '{"start": "Los"}' });
    await first.settle('lang/en.json', { text: '{"start": "Start"}' });
    expect(screen.getByText('Los|')).toBeTruthy();
  });

  it('shows the error view when the first table cannot be read, and loads again on retry', async () => {
    const { bundle, settle } = manualBundle();
    let retry: () => void = () => {};
    render(
      <LocalizationsProvider
        locale={enUS}
        assets={bundle}
        renderError={(error, again) => {
          // Hands the provider's retry function to the test, which calls it as a button in an
          // error view would.
          retry = again;
          return <p role="alert">{error.message}</p>;
        }}
      >
        <Greeting />
      </LocalizationsProvider>,
    );
    await settle('lang/en.json', { error: new Error('offline') });
    expect(screen.getByRole('alert').textContent).toBe('offline');
    // Retry raises the attempt count, which runs the load effect again and opens a second read of
    // the same path for the next settle.
    act(() => retry());
    await settle('lang/en.json', { text: '{"start": "Start"}' });
    expect(screen.getByText('Start|')).toBeTruthy();
  });

  it('throws a failed first load to the error boundary when no error view is given', async () => {
    const { bundle, settle } = manualBundle();
    // React logs errors thrown while rendering to the console, even those a boundary catches;
    // muting it keeps the test output readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Boundary>
        <LocalizationsProvider locale={enUS} assets={bundle}>
          <Greeting />
        </LocalizationsProvider>
      </Boundary>,
    );
    // The text is valid JSON but an array, so the load fails on its shape and not on parsing.
    // Without renderError the provider throws that error while rendering, and Boundary shows it.
    await settle('lang/en.json', { text: '["not", "a", "table"]' });
    expect(screen.getByRole('alert').textContent).toMatch(/TypeError/);
    quiet.mockRestore();
  });

  it('keeps the loaded texts when the file of a later locale fails', async () => {
    const { bundle, settle } = manualBundle();
    const ui = (locale: AppLocale) => (
      <LocalizationsProvider locale={locale} assets={bundle} renderError={() => <p role="alert" />}>
        <Greeting />
      </LocalizationsProvider>
    );
    const { rerender } = render(ui(enUS));
    await settle('lang/en.json', { text: '{"start": "Start"}' });
    rerender(ui(deDE));
    // The failed state carries the English table along as the previous one, so the provider goes
    // on rendering the children and does not call renderError.
    await settle('lang/de.json', { error: new Error('offline') });
    expect(screen.getByText('Start|')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('useAppLocalizations', () => {
  it('fails loudly outside the provider', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a provider the context holds null, on which the hook throws; no boundary stands in
    // between, so the error leaves render itself.
    expect(() => render(<Greeting />)).toThrow(/outside LocalizationsProvider/);
    quiet.mockRestore();
  });
});
