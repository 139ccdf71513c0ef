import { Injectable, inject } from '@angular/core';
import { Config } from '../models';
import { KeyValueStore } from '../platform/key-value-store';
import { ConfigRepository } from './config.repository';

/** Holds the one live settings record that every reader and writer of settings shares. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly repository = inject(ConfigRepository);
  private readonly keyValue = inject(KeyValueStore);
  private config?: Config;
  // Callers that ask while the first load runs wait for it, so they all get the same object.
  private loading?: Promise<Config | undefined>;

  async get(): Promise<Config | undefined> {
    if (this.config) return this.config;
    this.loading ??= this.repository
      .get()
      .then((loaded) => {
        if (loaded && !this.config) this.config = loaded;
        return this.config;
      })
      .finally(() => (this.loading = undefined));
    return this.loading;
  }

  getConfig(): Config | undefined {
    return this.config;
  }

  async update(config: Config): Promise<Config> {
    await this.repository.insertOrReplace(config);
    this.config = config;
    return config;
  }

  /** Stores the record's wallpaper; false when the picture could not be kept (it shows until the app closes). */
  async storeWallpaper(config: Config): Promise<boolean> {
    const kept = await this.repository.storeWallpaper(config);
    this.config = config;
    return kept;
  }

  async create(config: Config): Promise<Config> {
    await this.repository.create(config);
    this.config = config;
    return config;
  }

  /** Forgets the saved login: out of the live record and out of every store. */
  async forgetCredentials(): Promise<void> {
    const config = this.config;
    if (!config) return;
    const account = config.user;
    config.user = '';
    config.password = '';
    try {
      await this.repository.forgetCredentials(account);
    } catch (err) {
      console.error('[ConfigService] forgetCredentials Error: ', err);
    }
  }

  /** A copy of the live record, without its password, under "config"; nothing reads it back. */
  setConfigOnLocalStorage(): void {
    if (!this.config) throw new Error('sem configuração para salvar');
    const { password: _password, ...copy } = this.config;
    void this.keyValue.set('config', JSON.stringify(copy)).catch((err) => {
      console.error('[ConfigService] setConfigOnLocalStorage Error: ', err);
    });
  }
}
