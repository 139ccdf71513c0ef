import { environment } from '../../../environments/environment';
import { User } from '../../core/models';
import { decodeWin1252ToUtf8 } from '../../core/utils/web-service-utils';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The profile page's own record from a user-info answer; undefined unless the answer is an object
 * for the address asked for. Names, sector and organisation come as the directory stores them
 * (UTF-8 read as windows-1252) and are repaired like the directory's own records; correct text stays.
 */
export function profileFromUserInfo(answer: unknown, asked: string): User | undefined {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const a = answer as Record<string, unknown>;
  const jid = text(a['jid']);
  if (!jid || jid !== asked) return undefined;
  const user: User = {
    jid,
    name: decodeWin1252ToUtf8(text(a['nome'])),
    sector: decodeWin1252ToUtf8(text(a['setor'])),
    organization: decodeWin1252ToUtf8(text(a['unidade'])),
    email: text(a['email']),
    dataNascimento: text(a['data_nascimento']),
    ramal: text(a['ramal']),
    telefone: text(a['telefone']),
    celular: text(a['celular']),
    endereco: text(a['endereco']),
    cidade: text(a['cidade']),
    estado: text(a['estado']),
    pais: text(a['pais']),
    cep: text(a['cep']),
    avatar: text(a['avatar']),
  };
  const domain = jid.substring(jid.indexOf('@') + 1);
  // The full-size picture, not the thumbnail the lists show.
  user.image = user.avatar ? environment.avatarURL + domain + '/' + user.avatar : environment.assets + '/images/offline.jpg';
  return user;
}
