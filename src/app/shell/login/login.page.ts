import { Component, Injector, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import {
  ConnectionService,
  TEXT_CONNECTION_ERROR,
  TEXT_INVALID_LOGIN,
  TEXT_NO_MOBILE_ACCESS,
} from '../../core/connection/connection.service';
import { Config, ConnectionStatus, ConnectionStatusEvent } from '../../core/models';
import { CredentialStore } from '../../core/platform/credential-store';
import { KeyValueStore } from '../../core/platform/key-value-store';
import { GlobalsService } from '../../core/services/globals.service';
import { ConfigService } from '../../core/storage/config.service';
import { openDialog } from '../../core/dialogs/open-dialog';

/** Time a refused login keeps the form locked, so the text can be read before the next try. */
export const REENABLE_DELAY_MS = 3000;

/** The connection service's texts, in the user's language on this page. */
const ERROR_KEYS: Record<string, string> = {
  [TEXT_CONNECTION_ERROR]: 'login.erro_conexao',
  [TEXT_INVALID_LOGIN]: 'login.email_senha_incorretos',
  [TEXT_NO_MOBILE_ACCESS]: 'login.sem_acesso_mobile',
};

function isOn(flag: number | boolean | string | undefined): boolean {
  return flag === true || Number(flag) === 1;
}

@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressBarModule,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly connectionService = inject(ConnectionService);
  private readonly configService = inject(ConfigService);
  private readonly globals = inject(GlobalsService);
  private readonly injector = inject(Injector);
  private readonly keyValueStore = inject(KeyValueStore, { optional: true });
  private readonly credentialStore = inject(CredentialStore, { optional: true });

  readonly loginForm = new FormGroup({
    user: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  connectionError = '';
  exibirCancelar = false;
  isDarkTheme = false;
  config?: Config;

  private subscription?: Subscription;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  /** Translation key (or plain text) of the error line. */
  get errorKey(): string {
    return ERROR_KEYS[this.connectionError] ?? this.connectionError;
  }

  async ngOnInit(): Promise<void> {
    this.subscription = this.connectionService.connectionStatus$.subscribe((event) => this.connectionStatusChanged(event));
    // A refusal published just before this page opened (a logout for missing permission) would be lost otherwise.
    const failure = this.connectionService.takeLastFailure();
    if (failure?.description) this.connectionError = failure.description;

    this.config = await this.configService.get();
    if (this.destroyed) return;
    this.isDarkTheme = this.config?.theme === 'dark';
    const user = this.config?.user;
    const password = this.config?.password;
    if (user && password) {
      this.loginForm.setValue({ user, password });
      if (isOn(this.config?.autoLogin) && !this.connectionService.clicouDesconectar) {
        await this.onSubmit();
      }
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscription?.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Once the address is typed (the password is next), its server list is asked for: the login starts with it. */
  askServersAhead(): void {
    const user = this.loginForm.controls.user;
    if (user.invalid || this.loginForm.disabled) return;
    this.connectionService.askServersAhead(user.value.toLowerCase());
  }

  async onSubmit(): Promise<void> {
    if (this.loginForm.invalid) {
      this.loginForm.markAllAsTouched();
      return;
    }
    const { user, password } = this.loginForm.getRawValue();
    if (!user || !password) return;

    this.loginForm.disable();
    this.exibirCancelar = true;
    this.connectionService.clicouDesconectar = false;
    const email = user.toLowerCase();
    try {
      await this.connectionService.login(email, password);
      await this.storeCredentials(email, password);
    } catch (error) {
      console.log('onSubmit error:', error);
      this.loginForm.enable();
    }
  }

  cancelar(): void {
    this.connectionError = '';
    this.exibirCancelar = false;
    this.connectionService.disconnect();
    this.loginForm.enable();
  }

  about(): void {
    openDialog(this.injector, () => import('../about/about.component').then((m) => m.AboutComponent)).catch((error) =>
      console.error('[LoginPage] about dialog error:', error),
    );
  }

  connectionStatusChanged(event: ConnectionStatusEvent): void {
    console.log('[LoginPage] connectionStatusChanged', event);
    // Shown here: the next page opened must not show it again.
    if (event.description) this.connectionService.takeLastFailure();
    switch (event.state) {
      case ConnectionStatus.DISCONNECTED:
        if (event.error) this.connectionError = event.description ?? '';
        if (event.invalidAuthentication) {
          this.exibirCancelar = false;
          this.connectionError = event.description ?? '';
          this.enableLater();
        }
        if (this.connectionService.clicouDesconectar) {
          this.exibirCancelar = false;
          this.enableLater();
        } else if (event.error && !isOn(this.config?.autoLogin)) {
          // No retry will follow: hand the form back instead of waiting for nothing.
          this.exibirCancelar = false;
          this.enableLater();
        }
        break;
      case ConnectionStatus.CONNECTING:
      case ConnectionStatus.RECONNECTING:
        this.connectionError = '';
        if (this.loginForm.enabled) this.loginForm.disable();
        break;
      default:
        break;
    }
  }

  private enableLater(): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.loginForm.enable();
    }, REENABLE_DELAY_MS);
    this.timers.add(t);
  }

  /** Keeps the login for the next start; the password goes only to the protected credential store. */
  private async storeCredentials(email: string, password: string): Promise<void> {
    const config = this.config ?? (await this.configService.get());
    if (!config || !isOn(config.saveCredentials)) return;
    if (this.globals.platform === 'web') {
      await this.keyValueStore?.set('username', email);
      await this.credentialStore?.set(email, password);
      // The live record must agree with what was stored: a later save of it would otherwise write
      // empty credentials over these, and a login page opened later would show an empty form.
      config.user = email;
      config.password = password;
    } else {
      config.user = email;
      config.password = password;
      await this.configService.update(config);
    }
  }
}
