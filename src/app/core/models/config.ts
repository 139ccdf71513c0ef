/** The user's settings record; one live instance per process (see ConfigService). */
export class Config {
  id = 1;
  user = '';
  /** Held in memory only; stored in the protected credential store. */
  password = '';
  saveCredentials: number | boolean = 1;
  autoLogin: number | boolean = 1;
  language = 'pt';
  wallpaper: string | undefined = 'Default';
  theme: string | undefined = 'light';
  disableSounds = 0;
  linguagem = '';
  listaContatosFormato = 'default';
  listaExpandida: number | boolean = 1;
  sortTicket = 'data';
  listaChatsOrdem?: string;
}
