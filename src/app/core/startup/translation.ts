import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

export const LANGUAGES = ['pt', 'en', 'es', 'it', 'fr'];
export const DEFAULT_LANGUAGE = 'pt';

/** Texts from "assets/i18n/" + language + ".json"; the language is chosen at start-up from the settings. */
export function provideTranslation(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
  ]);
}
