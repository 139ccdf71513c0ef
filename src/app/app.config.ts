import { ApplicationConfig, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { appRoutes } from './app.routes';
import { DialogErrorReporter } from './core/dialogs/dialog-error-reporter';
import { providePlatform } from './core/platform/provide-platform';
import { ErrorReporter } from './core/services/error-reporter';
import { SharedContentOpener } from './core/share/share.service';
import { InitializeAppService } from './core/startup/initialize-app.service';
import { provideTranslation } from './core/startup/translation';
import { DialogSharedContentOpener } from './shell/shared-message/shared-message-opener';

export const appConfig: ApplicationConfig = {
  providers: [
    // Zone-based detection: services change shared lists in place and screens show them as they change.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(appRoutes),
    provideHttpClient(),
    providePlatform(),
    provideTranslation(),
    { provide: SharedContentOpener, useClass: DialogSharedContentOpener },
    // Headless services show their failures in the error dialog.
    { provide: ErrorReporter, useExisting: DialogErrorReporter },
    // The first screen opens only after the start-up sequence has run.
    provideAppInitializer(() => inject(InitializeAppService).initialize()),
  ],
};
