import { environment } from '../../../environments/environment';

/** A JID names a room when it lies in the conference domain. */
export function isRoomJid(jid: string | undefined | null): boolean {
  return !!jid && jid.includes('@' + environment.conferenceDomain);
}

/** The text before the first "/". */
export function bareJid(jid: string | undefined | null): string {
  if (!jid) return '';
  const i = jid.indexOf('/');
  return i < 0 ? jid : jid.substring(0, i);
}

/** The text after the first "/", or empty. */
export function resourceOf(jid: string | undefined | null): string {
  if (!jid) return '';
  const i = jid.indexOf('/');
  return i < 0 ? '' : jid.substring(i + 1);
}
