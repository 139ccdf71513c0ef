import { sameText, type StandinApp, type StandinRequest } from '../app';
import { codes } from '../codes';
import { readForm } from '../form';
import { decodeEncodedParams } from '../params';
import { broken } from '../../seed';
import { prosodyPost } from './directory';

// The account services of the user web service: "setpassword" (the chat account's password
// changes with it) and "setProfile". Both are multipart POSTs under /admin/usuario/ whose path
// carries the encoded {username, token}; the form repeats that text in its "token" field.

export const answers = {
  wrongPassword: '001 - Invalid password',
  noPermission: '005 - No Permission',
} as const;

/** The form's "token" field must carry the same token as the path. */
function formTokenMatches(req: StandinRequest, given: string | undefined): boolean {
  const params = decodeEncodedParams(given ?? '', req.email);
  return !!params && typeof params['token'] === 'string' && sameText(params['token'], req.encoded['token'] ?? '');
}

// Form fields of "setProfile" and the employees column each one writes.
const PROFILE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['NOME', 'nome'], ['EMAIL', 'email'], ['RAMAL', 'ramal'], ['DATA_NASCIMENTO', 'data_nascimento'],
  ['TELEFONE', 'telefone'], ['CELULAR', 'celular'], ['CIDADE', 'cidade'], ['ESTADO', 'estado'],
  ['PAIS', 'pais'], ['CEP', 'cep'],
];

export default function register(app: StandinApp): void {
  const employeeOf = app.db.prepare('SELECT * FROM employees WHERE jid = ?');
  const setPassword = app.db.prepare('UPDATE employees SET password = ? WHERE jid = ?');

  // POST /admin/usuario/setpassword/<e-mail>/<{username, token}>: SENHA, CONFIRMAR_SENHA, OLD_PASSWORD, token.
  app.encoded(
    'setpassword',
    async (req) => {
      const form = await readForm(req);
      if (!form) return codes.invalidInput;
      const f = form.fields;
      if (!formTokenMatches(req, f['token'])) return codes.invalidToken;
      const row = employeeOf.get(req.email) as { password: string } | undefined;
      if (!row || !sameText(row.password, f['OLD_PASSWORD'] ?? '')) return answers.wrongPassword;
      const next = f['SENHA'] ?? '';
      if (!next || next !== f['CONFIRMAR_SENHA']) return codes.invalidInput;
      // The chat server first: when it refuses, the old password stays valid everywhere.
      await prosodyPost('/orbanvelle_directory/password', { jid: req.email, password: next });
      setPassword.run(next, req.email);
      return codes.ok;
    },
    { service: 'usuario', method: 'POST' },
  );

  // POST /admin/usuario/setProfile/<e-mail>/<{username, token}>: the profile fields and token.
  app.encoded(
    'setProfile',
    async (req) => {
      const form = await readForm(req);
      if (!form) return codes.invalidInput;
      const f = form.fields;
      if (!formTokenMatches(req, f['token'])) return codes.invalidToken;
      const row = employeeOf.get(req.email) as Record<string, string> | undefined;
      if (!row) return codes.invalidInput;
      if (row['editarperfil'] === '0') return answers.noPermission;
      const columns: string[] = [];
      const values: string[] = [];
      for (const [field, column] of PROFILE_FIELDS) {
        if (!(field in f) || (column === 'nome' && !f[field].trim())) continue;
        columns.push(`${column} = ?`);
        // Names are kept the way the directory stores them.
        values.push(column === 'nome' ? broken(f[field]) : f[field]);
      }
      if (columns.length > 0) app.db.prepare(`UPDATE employees SET ${columns.join(', ')} WHERE jid = ?`).run(...values, req.email);
      return codes.ok;
    },
    { service: 'usuario', method: 'POST' },
  );
}
