import { DOCUMENT, Location } from '@angular/common';
import { Router } from '@angular/router';
import { Component, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionService } from '../../core/connection/connection.service';
import { Config } from '../../core/models';
import { LANGUAGES } from '../../core/storage/config.repository';
import { ConfigService } from '../../core/storage/config.service';
import { goBackOr } from '../../core/startup/go-back';
import { HOME_CHATS_URL } from '../../core/startup/startup-navigation';

const on = (flag: unknown): boolean => !!flag && flag !== '0';

/** One switch row: its texts (the description of every row but the first ends with a full stop). */
interface ToggleRow {
  id: string;
  title: string;
  description: string;
  stop: boolean;
  on: () => boolean;
  change: (checked: boolean) => Promise<void>;
}

/** The five personal options of the settings record, each applied and saved the moment it changes. */
@Component({
  selector: 'app-settings',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, MatListModule, MatMenuModule, MatProgressBarModule, MatSlideToggleModule, TranslatePipe],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit {
  private readonly configService = inject(ConfigService);
  private readonly translate = inject(TranslateService);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly connection = inject(ConnectionService);

  readonly languages = LANGUAGES;
  readonly toggles: readonly ToggleRow[] = [
    {
      id: 'settings-save-credentials',
      title: 'settings.salvar_usuario_e_senha',
      description: 'settings.salvar_usuario_e_senha_descricao',
      stop: false,
      on: () => this.saveCredentials,
      change: (checked) => this.saveCredentialsChanged(checked),
    },
    {
      id: 'settings-auto-login',
      title: 'settings.conectar_automaticamente',
      description: 'settings.ao_abrir_o_aplicativo_o_login_sera_feito_de_maneira_automatica',
      stop: true,
      on: () => this.autoLogin,
      change: (checked) => this.autoLoginChanged(checked),
    },
    {
      id: 'settings-dark-theme',
      title: 'settings.tema_escuro',
      description: 'settings.habilitar_o_tema_escuro_para_o_aplicativo',
      stop: true,
      on: () => this.darkTheme,
      change: (checked) => this.themeChanged(checked),
    },
    {
      id: 'settings-sounds-off',
      title: 'settings.som',
      description: 'settings.desabilitar_sons_do_aplicativo',
      stop: true,
      on: () => this.soundsOff,
      change: (checked) => this.soundsChanged(checked),
    },
  ];
  /** The shared record itself, not a copy: every reader sees a change at once. */
  config?: Config;
  loading = false;

  async ngOnInit(): Promise<void> {
    this.loading = true;
    try {
      this.config = await this.configService.get();
    } finally {
      this.loading = false;
    }
  }

  get saveCredentials(): boolean {
    return on(this.config?.saveCredentials);
  }

  get autoLogin(): boolean {
    return on(this.config?.autoLogin);
  }

  get darkTheme(): boolean {
    return this.config?.theme === 'dark';
  }

  get soundsOff(): boolean {
    return on(this.config?.disableSounds);
  }

  /** A reload keeps the user here, with no page before it in the app: then home. */
  goBack(): void {
    goBackOr(this.router, this.location, HOME_CHATS_URL);
  }

  /** Turning saving off also ends automatic login, which needs the saved password. */
  saveCredentialsChanged(checked: boolean): Promise<void> {
    return this.change((c) => {
      c.saveCredentials = checked ? 1 : 0;
      if (!checked && on(c.autoLogin)) c.autoLogin = 0;
      if (checked) this.takeCurrentLogin(c);
    });
  }

  /** Automatic login needs the saved password: turning it on turns saving on. */
  autoLoginChanged(checked: boolean): Promise<void> {
    return this.change((c) => {
      c.autoLogin = checked ? 1 : 0;
      if (checked && !on(c.saveCredentials)) {
        c.saveCredentials = 1;
        this.takeCurrentLogin(c);
      }
    });
  }

  /**
   * Saving turned on keeps the login that is up now; without one, the next login's own save keeps
   * it. With saving off the record may hold no login at all (the browser keeps none then).
   */
  private takeCurrentLogin(c: Config): void {
    const login = this.connection.getAuthenticatedUser();
    if (!this.connection.connected || !login.email || !login.password) return;
    c.user = login.email;
    c.password = login.password;
  }

  themeChanged(dark: boolean): Promise<void> {
    return this.change((c) => {
      c.theme = dark ? 'dark' : 'light';
      this.document.body.classList.toggle('dark-theme', dark);
    });
  }

  soundsChanged(off: boolean): Promise<void> {
    return this.change((c) => (c.disableSounds = off ? 1 : 0));
  }

  languageChanged(language: string): Promise<void> {
    return this.change((c) => {
      c.language = language;
      // As at start-up: the chosen language is also the one missing texts fall back to.
      void firstValueFrom(this.translate.setFallbackLang(language)).catch((error) => console.error('[Settings] language:', error));
      void firstValueFrom(this.translate.use(language)).catch((error) => console.error('[Settings] language:', error));
    });
  }

  /** Stores the whole record at once, whether or not it holds a login. */
  async saveSettings(): Promise<void> {
    const config = this.config;
    if (!config) return;
    this.loading = true;
    try {
      await this.configService.update(config);
    } finally {
      this.loading = false;
    }
  }

  private async change(apply: (config: Config) => void): Promise<void> {
    if (!this.config) return;
    apply(this.config);
    await this.saveSettings();
  }
}
