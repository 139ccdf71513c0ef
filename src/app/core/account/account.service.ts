import { HttpClient, HttpEventType } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap } from 'rxjs';
import { environment, environmentStart } from '../../../environments/environment';
import { ConnectionService } from '../connection/connection.service';
import { withoutSecrets } from '../connection/redaction';
import { ConfigService } from '../storage/config.service';
import { UsersService } from '../users/users.service';
import { encodeParams, encodedUrl, getEmailServerDomain } from '../utils/web-service-utils';

const TAG = '[AccountService]';

/** What the password service said: changed, refused (wrong password or token), or anything else. */
export type PasswordAnswer = 'ok' | 'refused' | 'other';

/** What the profile service said. */
export type ProfileAnswer = 'ok' | 'no-permission' | 'failed';

/** The profile fields that "setProfile" carries (the address is not among them). */
export interface ProfileValues {
  name?: string;
  email?: string;
  ramal?: string;
  dataNascimento?: string;
  telefone?: string;
  celular?: string;
  cidade?: string;
  estado?: string;
  pais?: string;
  cep?: string;
}

const OK = '000 - Ok';
const STALE_TOKEN = /invalid token/i;

/**
 * The new password: at least 6 characters, only ASCII letters and digits, with a small letter, a
 * capital and a digit.
 */
export function validatePassword(password: string | null | undefined): boolean {
  return !!password && /^[A-Za-z0-9]{6,}$/.test(password) && /[a-z]/.test(password) && /[A-Z]/.test(password) && /\d/.test(password);
}

/** Only a bare file name of a JPEG or PNG picture is a new avatar; anything else is a failure text. */
export function avatarFileName(answer: string | null | undefined): string | undefined {
  const name = (answer ?? '').trim();
  return /^[A-Za-z0-9][A-Za-z0-9._-]*\.(jpg|png)$/i.test(name) ? name : undefined;
}

/** The own account at the user web service: password, profile picture and profile data. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionService);
  private readonly users = inject(UsersService);
  private readonly configService = inject(ConfigService);

  private get jid(): string {
    return this.users.myUser.jid || this.connection.getJid();
  }

  /**
   * "setpassword" at the server chosen at login. A stale token is renewed and the change tried once
   * more. On success the running connection and the saved credentials take the new password.
   * Throws on a transport failure.
   */
  async setPassword(oldPassword: string, newPassword: string): Promise<PasswordAnswer> {
    let answer = await this.postSetPassword(oldPassword, newPassword, await this.connection.getToken());
    if (STALE_TOKEN.test(answer)) {
      console.log(`${TAG} setpassword: token refused, renewing it`);
      answer = await this.postSetPassword(oldPassword, newPassword, await this.connection.renovarToken());
    }
    if (STALE_TOKEN.test(answer) || answer.includes('Invalid password')) return 'refused';
    if (!answer.includes(OK)) return 'other';
    this.connection.setPassword(newPassword);
    await this.keepSavedPassword(newPassword);
    return 'ok';
  }

  /**
   * "uploadAvatar" at the primary user web service; the answer text as received. `progress` hears the
   * share sent so far, 0 to 100.
   */
  async uploadAvatar(picture: Blob, fileName: string, progress?: (percent: number) => void): Promise<string> {
    const form = new FormData();
    form.append('AVATAR', picture, fileName);
    return this.post(environmentStart.userWebService, 'uploadAvatar', await this.connection.getToken(), form, false, progress);
  }

  /** The own record's picture addresses after "uploadAvatar" answered `fileName`; the lists take the record. */
  applyAvatar(fileName: string): void {
    const me = this.users.myUser;
    me.avatar = fileName;
    me.image = environmentStart.avatarURL + getEmailServerDomain(me.jid) + '/' + fileName;
    me.thumb = me.image + '_t.jpg';
    this.users.updateUser(me);
  }

  /** "setProfile" at the primary user web service. Throws on a transport failure. */
  async setProfile(values: ProfileValues): Promise<ProfileAnswer> {
    const form = new FormData();
    const always = (field: string, value?: string) => form.append(field, value ?? '');
    const whenSet = (field: string, value?: string) => value && form.append(field, value);
    always('NOME', values.name);
    whenSet('EMAIL', values.email);
    whenSet('RAMAL', values.ramal);
    whenSet('DATA_NASCIMENTO', values.dataNascimento);
    always('TELEFONE', values.telefone);
    always('CELULAR', values.celular);
    always('CIDADE', values.cidade);
    always('ESTADO', values.estado);
    always('PAIS', values.pais);
    always('CEP', values.cep);
    const answer = await this.post(environmentStart.userWebService, 'setProfile', await this.connection.getToken(), form, true);
    if (answer.includes(OK) || answer.includes(environment.uploadFileOkResponse)) return 'ok';
    if (answer.includes('No Permission')) return 'no-permission';
    console.log(`${TAG} setProfile answered:`, answer);
    return 'failed';
  }

  private postSetPassword(oldPassword: string, newPassword: string, token: string): Promise<string> {
    const form = new FormData();
    form.append('SENHA', newPassword);
    form.append('CONFIRMAR_SENHA', newPassword);
    form.append('OLD_PASSWORD', oldPassword);
    return this.post(environment.userWebService, 'setpassword', token, form, true);
  }

  /** POSTs a multipart form to "<base>/<operation>/<jid>/<P>"; with `tokenField` the form repeats P. */
  private async post(
    base: string,
    operation: string,
    token: string,
    form: FormData,
    tokenField: boolean,
    progress?: (percent: number) => void,
  ): Promise<string> {
    const jid = this.jid;
    const params = encodeParams(JSON.stringify({ username: jid, token }));
    if (tokenField) form.append('token', params);
    const url = encodedUrl(operation, jid, params, base);
    try {
      if (!progress) return await firstValueFrom(this.http.post(url, form, { responseType: 'text' }));
      const events = this.http.post(url, form, { reportProgress: true, observe: 'events', responseType: 'text' });
      return await firstValueFrom(
        events.pipe(
          tap((e) => {
            if (e.type === HttpEventType.UploadProgress && e.total) progress(Math.round((e.loaded * 100) / e.total));
          }),
          filter((e) => e.type === HttpEventType.Response),
          map((e) => e.body ?? ''),
        ),
      );
    } catch (error) {
      throw withoutSecrets(error, [params, token]);
    }
  }

  /** Saved credentials of this account keep working for the next automatic login. */
  private async keepSavedPassword(password: string): Promise<void> {
    try {
      const config = await this.configService.get();
      if (!config || config.user !== this.jid || !config.password) return;
      config.password = password;
      await this.configService.update(config);
    } catch (error) {
      console.error(`${TAG} saving the new password failed:`, error);
    }
  }
}
