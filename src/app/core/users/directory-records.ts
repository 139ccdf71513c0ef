/*
 * Turns loosely typed directory values into strings, flags and picture URLs, and edits lists and
 * maps of records in place by JID. The functions keep no state: callers own what they pass in and
 * see the changes there. Picture names go through text, so null, undefined and an empty name all
 * mean no picture.
 */
import { environment } from '../../../environments/environment';
import { Group, User } from '../models';

// Record helpers shared by the directory's layers.
export const TAG = '[UsersService]';

export type Entry = User | Group;
export type Json = Record<string, unknown>;

/** Presence value -> [statusBadge, status]; anything else shows no badge. */
export const BADGES: Record<string, readonly [string, string]> = {
  online: ['avatar-state-success', 'online'],
  away: ['avatar-state-primary', 'away'],
  dnd: ['avatar-state-danger', 'dnd'],
};
/** Shows no presence badge. */
export const NO_BADGE = 'badge-info';

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Unlike text, keeps the value's own type: 0 and false come back unchanged.
 */
export function asReceived<T>(value: T): T | '' {
  return value === undefined || value === null ? '' : value;
}

/** Permission flags that only an explicit 0 takes away. */
export function allowedUnlessZero(value: unknown): boolean {
  return !(value === 0 || value === '0');
}

export function isFavoriteMark(value: unknown): boolean {
  return value === 1 || value === '1';
}

export function defaultPicture(): string {
  return environment.assets + '/images/avatar.jpg';
}

export function offlinePicture(): string {
  return environment.assets + '/images/offline.jpg';
}

export function roomPicture(): string {
  return environment.assets + '/images/org.png';
}

/** Sets image and thumb from the picture file name; false when there is none. */
export function setPictureFromAvatar(record: User, avatar: unknown): boolean {
  const file = text(avatar);
  if (!file) return false;
  // Without an @ the domain is empty and the URL has just a slash there.
  const at = record.jid.indexOf('@');
  const domain = at < 0 ? '' : record.jid.substring(at + 1);
  record.image = environment.avatarURL + domain + '/' + file;
  record.thumb = record.image + '_t.jpg';
  return true;
}

/**
 * Compacts in one pass: removing A from [A, B, A] moves B to slot 0, cuts the length to 1 and
 * returns 2. Order is kept.
 */
export function removeAll<T extends { jid?: string }>(list: T[], jid: string): number {
  let w = 0;
  for (let r = 0; r < list.length; r++) {
    if (list[r].jid !== jid) list[w++] = list[r];
  }
  const removed = list.length - w;
  list.length = w;
  return removed;
}

/**
 * Hands a record over once; a second call for the same JID gives undefined.
 */
export function takeRetired<T>(retired: Map<string, T>, jid: string): T | undefined {
  const record = retired.get(jid);
  if (record) retired.delete(jid);
  return record;
}

export function removeFirst<T extends { jid?: string }>(list: T[], jid: string): void {
  const i = list.findIndex((e) => e.jid === jid);
  if (i >= 0) list.splice(i, 1);
}
