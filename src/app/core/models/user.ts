/** A person of the directory, or the logged-in user. One object per JID, shared by every list. */
export interface User {
  jid: string;
  name?: string;
  organization?: string;
  sector?: string;
  telefone?: string;
  celular?: string;
  ramal?: string;
  email?: string;
  endereco?: string;
  cidade?: string;
  estado?: string;
  pais?: string;
  cep?: string;
  dataNascimento?: string;
  favoritos?: number | string | boolean;
  avatar?: string;
  image?: string;
  thumb?: string;
  status?: string;
  statusBadge?: string;
  notRead?: number;
  mention?: boolean;
  selected?: boolean;
  username?: string;
  chamaratencao?: string | number;
  transferencia?: string | number;
  acessoremoto?: string | number;
  mensagemglobal?: boolean | string | number;
  servicedesk?: boolean | string | number;
  excluirmensagem?: boolean;
  atendente?: boolean;
  alterarfoto?: boolean;
  editarperfil?: boolean;
  acessomobile?: boolean;
}

export function newUser(jid: string, fields: Partial<User> = {}): User {
  return { jid, ...fields };
}
