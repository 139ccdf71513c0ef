import { Injectable } from '@angular/core';
import { Config } from '../models';

// TEMPORARY in-memory stand-in with the final surface; the storage slice replaces the body.
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private config?: Config;

  async get(): Promise<Config | undefined> {
    if (!this.config) this.config = new Config();
    return this.config;
  }

  getConfig(): Config | undefined {
    return this.config;
  }

  async update(config: Config): Promise<Config> {
    this.config = config;
    return config;
  }

  async create(config: Config): Promise<Config> {
    this.config = config;
    return config;
  }

  setConfigOnLocalStorage(): void {
    if (!this.config) throw new Error('sem configuração para salvar');
  }
}
