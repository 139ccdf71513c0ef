import { Organization, User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { replaceSpecialChars } from '../../core/utils/string-utils';
import { inSlices, yieldToBrowser } from '../../core/utils/yield';
import { nameCollator, nameKeyer, orderByClass, sortByName, sortByNameClasses } from '../../core/utils/name-order';

/** An organisation of the directory with its members in name order. */
export interface SortedOrganization {
  source: Organization;
  members: User[];
}

/**
 * The directory's contacts and organisations in name order, sorted again only after the directory
 * changed. Filtering a sorted list keeps its order, and the sort is stable: filtering these gives
 * what sorting each filtered list would give, without a sort per search.
 */
export class SortedDirectory {
  private stamp = '';
  private sortedContacts: User[] = [];
  private sortedOrganizations: SortedOrganization[] = [];
  private prepared?: User[];

  constructor(private readonly users: UsersService) {}

  get contacts(): User[] {
    this.refresh();
    return this.sortedContacts;
  }

  get organizations(): SortedOrganization[] {
    this.refresh();
    return this.sortedOrganizations;
  }

  /** Sorts again at the next read, whatever changed. */
  invalidate(): void {
    this.stamp = '';
  }

  /** Whether the next read sorts again. */
  get stale(): boolean {
    return this.currentStamp() !== this.stamp;
  }

  // The service counts its changes; the sizes catch a list changed by hand.
  private currentStamp(): string {
    let members = 0;
    for (const organization of this.users.organizations) members += organization.users.length;
    return `${this.users.directoryVersion}:${this.users.contactList.length}:${this.users.organizations.length}:${members}`;
  }

  private refresh(): void {
    const stamp = this.currentStamp();
    if (stamp === this.stamp) return;
    const { contacts, everybody } = this.listed();
    this.settle(stamp, contacts, sortByNameClasses(everybody, nameCollator()));
  }

  /**
   * Sorts again when the directory changed, a slice at a time with the browser's turn between slices,
   * so that a large directory never holds the screen for long; the lists are then read at once. A
   * change of the directory meanwhile leaves the sort to the next call or read.
   */
  async refreshInSlices(): Promise<void> {
    const stamp = this.currentStamp();
    if (stamp === this.stamp) return;
    const unchanged = () => this.currentStamp() === stamp;
    const { contacts, everybody } = this.listed();
    const collator = nameCollator();
    // The names' keys a slice at a time; then one sort, and the lists from its classes.
    const key = nameKeyer(collator);
    const keys: (string | undefined)[] = [];
    if (!(await inSlices(everybody, (user) => keys.push(key(user.name ?? '')), unchanged))) return;
    await yieldToBrowser();
    if (!unchanged()) return;
    const classes = sortByNameClasses(everybody, collator, keys);
    await yieldToBrowser();
    if (unchanged()) this.settle(stamp, contacts, classes);
  }

  private listed(): { contacts: Set<User>; everybody: User[] } {
    const contacts = new Set<User>(this.users.contactList);
    const everybody = new Set<User>(contacts);
    for (const organization of this.users.organizations) for (const user of organization.users) everybody.add(user);
    return { contacts, everybody: [...everybody] };
  }

  // One sort for everybody listed; each list then takes its order from the classes of names.
  private settle(stamp: string, contacts: Set<User>, classes: { sorted: User[]; classOf: Map<User, number> }): void {
    const { contactList, organizations: listed } = this.users;
    const { sorted, classOf } = classes;
    // A record listed twice keeps both places: only the list's own order can say where.
    if (contacts.size === contactList.length) {
      this.sortedContacts = sorted.filter((user) => contacts.has(user));
    } else {
      this.sortedContacts = orderByClass(contactList, classOf);
    }
    const organizations = listed.map((source) => ({ source, name: source.name, members: orderByClass(source.users, classOf) }));
    this.sortedOrganizations = sortByName(organizations, nameCollator());
    this.stamp = stamp;
  }

  /** Folds the searched fields of every contact ahead of the first search, a slice at a time. */
  async prepareSearch(): Promise<void> {
    const contacts = this.contacts;
    if (this.prepared === contacts) return;
    this.prepared = contacts;
    // The directory changed meanwhile: the next call folds the new lists.
    await inSlices(contacts, fieldsOf, () => contacts === this.sortedContacts);
  }
}

interface Folded {
  name?: string;
  sector?: string;
  organization?: string;
  jid: string;
  fields: string[];
}

// A record's searched fields, folded once for as long as they stay the same.
const foldedFields = new WeakMap<User, Folded>();

function fieldsOf(user: User): string[] {
  const known = foldedFields.get(user);
  if (known && known.name === user.name && known.sector === user.sector && known.organization === user.organization && known.jid === user.jid) {
    return known.fields;
  }
  const fields = [user.name, user.sector, user.organization, user.jid].filter((f): f is string => !!f).map(replaceSpecialChars);
  foldedFields.set(user, { name: user.name, sector: user.sector, organization: user.organization, jid: user.jid, fields });
  return fields;
}

/** Whether a contact's name, sector, organisation or address holds the text (both folded); none for no text. */
export function contactMatcher(text: string | null | undefined): ((user: User) => boolean) | undefined {
  if (!text) return undefined;
  const folded = replaceSpecialChars(text);
  return (user) => fieldsOf(user).some((field) => field.includes(folded));
}
