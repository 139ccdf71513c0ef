import { User } from './user';

export type UserList = User[];

/** A named list of people: an organisation, or a sector built by a screen. */
export class Organization {
  image?: string;
  thumb?: string;
  selected?: boolean;
  users: UserList = [];

  constructor(public name: string) {}

  addUser(user: User): void {
    if (this.getUser(user)) {
      this.updateUser(user);
    } else {
      this.users.push(user);
    }
  }

  getUser(user: User): User | undefined {
    return this.users.find((u) => u.jid === user.jid);
  }

  deleteUser(user?: User): void {
    if (!user) return;
    const i = this.users.findIndex((u) => u.jid === user.jid);
    if (i >= 0) this.users.splice(i, 1);
  }

  updateUser(user: User): void {
    const listed = this.getUser(user);
    if (!listed) return;
    listed.name = user.name;
    listed.organization = user.organization;
    listed.sector = user.sector;
    listed.email = user.email;
    listed.telefone = user.telefone;
  }
}
