import { filter, firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ConnectionStatus } from '../models';
import { encodedUrl } from '../utils/web-service-utils';
import { ConnectionState } from './connection-state';
import { hideSecrets } from './redaction';

const TOKEN_TIMEOUT_MS = 20_000;

/** The web-service token: fetched from the chosen server, kept for its lifetime, renewed on demand. */
export abstract class ConnectionToken extends ConnectionState {
  async getToken(): Promise<string> {
    // Before a login has chosen a server there is no host to ask: wait for the stream.
    if (!this.serverurl) await this.untilConnected();
    return this.tokenAtHand() ?? this.fetchToken(`https://${this.serverurl}/admin/webservice`, TOKEN_TIMEOUT_MS);
  }

  /** The token while it is valid, else nothing: for a request that cannot wait for a new one. */
  tokenAtHand(): string | undefined {
    const valid = !this.updateToken && this.dateOfToken && Date.now() - this.dateOfToken.getTime() < environment.durationOfToken;
    return (valid && this.token) || undefined;
  }

  async renovarToken(): Promise<string> {
    if (!this.serverurl) await this.untilConnected();
    this.updateToken = true;
    console.log('Renovar TOken for:', this.authenticatedUser.email);
    return this.fetchToken(environment.webService);
  }

  /** Asks the web service at `base` for a new token and keeps it; a failure carries no secret. */
  private async fetchToken(base: string, timeoutMs?: number): Promise<string> {
    const { email } = this.authenticatedUser;
    const params = this.tokenParams();
    const url = encodedUrl('gettoken', email, params, base);
    this.debug('GET TOKEN:', hideSecrets(url, [params]));
    const request = this.http.get(url, { responseType: 'text' });
    let answer: string;
    try {
      answer = await firstValueFrom(timeoutMs === undefined ? request : request.pipe(timeout(timeoutMs)));
    } catch (error) {
      throw this.redacted(error, params);
    }
    this.token = answer;
    this.dateOfToken = new Date();
    return answer;
  }

  protected untilConnected(): Promise<unknown> {
    return firstValueFrom(this.connectionStatus$.pipe(filter((e) => e.state === ConnectionStatus.CONNECTED)));
  }

  protected forgetToken(): void {
    this.token = undefined;
    this.dateOfToken = undefined;
  }
}
