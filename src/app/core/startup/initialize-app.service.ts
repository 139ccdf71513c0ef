/*
 * Brings the app up in a fixed order: platform, database, configuration, language, download
 * folder, connection, navigation, push and share receiver. Later steps depend on earlier ones, so
 * the order matters. Problems with the configuration, the language, the folder, the connection or
 * the share receiver are caught and do not stop the steps after them. The connection and the push
 * set-up run on in the background, while the other asynchronous steps are awaited.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Config } from '../models';
import { DataDirectory } from '../platform/data-directory';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { SqliteRepository } from '../storage/sqlite.repository';
import { BackgroundService } from './background.service';
import { DeviceService } from './device.service';
import { PushSetupService } from './push-setup';
import { STARTUP_SHARE_RECEIVER } from './share-receiver';
import { STARTUP_CONNECTION, StartupNavigation } from './startup-navigation';
import { DEFAULT_LANGUAGE, LANGUAGES } from './translation';

const TAG = '[Initialize-app service]';

/** The start-up sequence that runs before the first screen. */
@Injectable({ providedIn: 'root' })
export class InitializeAppService {
  private readonly sqlite = inject(SqliteRepository);
  private readonly configService = inject(ConfigService);
  private readonly translate = inject(TranslateService);
  private readonly connection = inject(STARTUP_CONNECTION);
  private readonly device = inject(DeviceService);
  private readonly globals = inject(GlobalsService);
  private readonly navigation = inject(StartupNavigation);
  private readonly dataDirectory = inject(DataDirectory);
  private readonly push = inject(PushSetupService);
  private readonly shareReceiver = inject(STARTUP_SHARE_RECEIVER);
  // Created with the start-up service so it follows pause and resume from the start.
  private readonly background = inject(BackgroundService);

  config?: Config;
  /**
   * Set before the first await, so a second call returns at once even while the first is still
   * running.
   */
  private started = false;

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;

    console.log('Inicializando app...');
    console.time('App inicializado');

    // Comes first because later steps read it from the global state; the share receiver, for one,
    // listens only on phones.
    this.globals.platform = await this.device.getPlatform();

    console.log('configuring database...');
    await this.sqlite.initializePlugin();
    await this.sqlite.initializeDatabase();
    console.log('database configured!');

    // Needs the database set up above, and must precede the translation, which takes its language
    // from the configuration.
    await this.initializeConfig();
    await this.initializeTranslation();

    try {
      await this.dataDirectory.mkdir(environment.downloadsPath, { recursive: true });
    } catch {
      // The folder exists already.
    }

    // Started, not waited for.
    this.startConnectionService();

    console.timeEnd('App inicializado');

    this.navigation.follow();

    void this.push.setup();

    try {
      // The receiver is optional; without one this step does nothing.
      await this.shareReceiver?.init();
    } catch (err) {
      console.error(TAG, 'share receiver init error:', err);
    }
  }

  private startConnectionService(): void {
    const failed = (err: unknown) => console.error(TAG, 'initConnectionService error:', err);
    // Covers both ways to fail: a throw during the call itself and a promise rejected later.
    try {
      this.connection.initConnectionService().catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  private async initializeConfig(): Promise<void> {
    try {
      // On a first start a default configuration is stored, then read back so that `config` holds
      // the stored one.
      if (!(await this.configService.get())) await this.configService.create(new Config());
      this.config = await this.configService.get();
    } catch (err) {
      console.error(`${TAG} initializeConfig error:`, err);
    }
  }

  private async initializeTranslation(): Promise<void> {
    this.translate.addLangs([...LANGUAGES]);
    // With no configuration, or one with an empty language, the default applies.
    const language = this.config?.language || DEFAULT_LANGUAGE;
    try {
      // Only the chosen language: a key it lacks shows as the key itself.
      await firstValueFrom(this.translate.setFallbackLang(language));
      await firstValueFrom(this.translate.use(language));
    } catch (err) {
      console.error(`${TAG} translation error:`, err);
    }
  }
}
