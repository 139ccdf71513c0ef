import { Group, User } from '../../core/models';

/** A row of a list page: a person or a room, the directory's own record. */
export type ListEntry = User | Group;

/** Flags from the server or the database are 1 and 0; a toggle may have written true. */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** "[" + extension + "] " when the entry has one. */
export function ramalPrefix(entry: ListEntry): string {
  return entry.ramal ? '[' + entry.ramal + '] ' : '';
}
