import { Organization, User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { replaceSpecialChars } from '../../core/utils/string-utils';
import { nameCollator, sortByName } from '../list-page/name-order';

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

  constructor(private readonly users: UsersService) {}

  get contacts(): User[] {
    this.refresh();
    return this.sortedContacts;
  }

  get organizations(): SortedOrganization[] {
    this.refresh();
    return this.sortedOrganizations;
  }

  private refresh(): void {
    // The service counts its changes; the sizes catch a list changed by hand.
    const { contactList, organizations: listed } = this.users;
    let members = 0;
    for (const organization of listed) members += organization.users.length;
    const stamp = `${this.users.directoryVersion}:${contactList.length}:${listed.length}:${members}`;
    if (stamp === this.stamp) return;
    const collator = nameCollator();
    this.sortedContacts = sortByName([...this.users.contactList], collator);
    const organizations = this.users.organizations.map((source) => ({
      source,
      name: source.name,
      members: sortByName([...source.users], collator),
    }));
    this.sortedOrganizations = sortByName(organizations, collator);
    this.stamp = stamp;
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
