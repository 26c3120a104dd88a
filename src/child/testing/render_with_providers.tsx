import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppLocale } from '../../services/app_localizations';
import { NumoraProviders } from '../numora';
import type { Platform } from '../../platform/platform';
import { NavigatorProvider } from '../widgets/shared/navigator';
import type { ScreenSize } from '../../ui/screen_scaler';
import { createTestPlatform } from '../../testing/test_platform';

export interface RenderWithProvidersOptions {
  readonly platform?: Platform;
  readonly locale?: AppLocale;
  /** The screen size; the phone design size unless given. */
  readonly size?: ScreenSize;
}

/**
 * Renders `ui` as the first page of the app, through the app's real providers (theme, the real language
 * files, scaler, navigator, platform). Texts load asynchronously: find the first element with `findBy…`.
 */
export function renderWithProviders(
  ui: ReactNode,
  options: RenderWithProvidersOptions = {},
): RenderResult & { platform: Platform } {
  const platform = options.platform ?? createTestPlatform();
  const locale = options.locale ?? { languageCode: 'en', countryCode: 'US' };
  const size = options.size ?? { width: 393, height: 737 };
  const result = render(
    <NumoraProviders platform={platform} locale={locale} size={size}>
      <NavigatorProvider first={ui} />
    </NumoraProviders>,
  );
  return { ...result, platform };
}
