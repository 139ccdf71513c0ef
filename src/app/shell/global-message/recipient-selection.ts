import { Organization, User } from '../../core/models';
import { groupBySector } from '../../directory/list-page/sectors';
import { searchMatcher } from '../../directory/list-page/search';

/**
 * The ticks of the global message: organisations, sectors and people. A tick is the `selected` flag
 * of the directory's shared records, so a person ticked in one tab is ticked in every tab.
 */
export class RecipientSelection {
  /** Built here, one per sector met among the organisations' members. */
  readonly setores: Organization[];
  filteredOrganizations: Organization[];
  filteredSectors: Organization[];
  filteredUsers: User[];
  enviarTodos = false;

  constructor(
    readonly usuarios: readonly User[],
    readonly unidades: readonly Organization[],
  ) {
    this.setores = groupBySector(unidades.flatMap((o) => o.users));
    this.zerarSelecteds();
    this.filteredOrganizations = [...unidades];
    this.filteredSectors = [...this.setores];
    this.filteredUsers = [...usuarios];
  }

  /** Nobody ticked: organisations, their members and people outside any organisation alike. */
  private zerarSelecteds(): void {
    for (const o of this.unidades) {
      o.selected = false;
      for (const u of o.users) u.selected = false;
    }
    for (const u of this.usuarios) u.selected = false;
  }

  /** Folded search on names (and people's sectors); the panels' members are not filtered. */
  filter(text: string): void {
    const matches = searchMatcher(text);
    this.filteredOrganizations = matches ? this.unidades.filter((o) => matches([o.name])) : [...this.unidades];
    this.filteredSectors = matches ? this.setores.filter((s) => matches([s.name])) : [...this.setores];
    this.filteredUsers = matches ? this.usuarios.filter((u) => matches([u.name, u.sector])) : [...this.usuarios];
  }

  /** Organisation checkbox, decided from its state before the click. */
  onClickOrg(organization: Organization): void {
    this.toggleGroup(organization);
  }

  /** Sector checkbox: the same for its members; organisations stay as they are. */
  onClickSec(sector: Organization): void {
    this.toggleGroup(sector);
  }

  /**
   * Person checkbox, after it took its new state. The organisation shows ticked only while all its
   * members are; unticking anyone ends "send to all".
   */
  onClickUsr(user: User): void {
    if (!user.selected) this.enviarTodos = false;
    const organization = this.unidades.find((o) => o.name === user.organization);
    if (organization) organization.selected = organization.users.every((u) => u.selected);
  }

  /** The send-to-all checkbox, after it took its new state. */
  selecionarTodos(checked: boolean): void {
    this.enviarTodos = checked;
    for (const u of this.usuarios) u.selected = checked;
    for (const o of [...this.unidades, ...this.setores]) {
      o.selected = checked;
      for (const u of o.users) u.selected = checked;
    }
  }

  /**
   * Who gets the message, each once: with "send to all" every contact; otherwise the ticked members
   * of the organisations in order, then ticked people who belong to none.
   */
  recipients(): User[] {
    if (this.enviarTodos) return [...this.usuarios];
    const chosen: User[] = [];
    const seen = new Set<string>();
    const take = (u: User) => {
      if (!u.selected || !u.jid || seen.has(u.jid)) return;
      seen.add(u.jid);
      chosen.push(u);
    };
    for (const o of this.unidades) o.users.forEach(take);
    this.usuarios.forEach(take);
    return chosen;
  }

  private toggleGroup(group: Organization): void {
    const tick = !group.selected;
    group.selected = tick;
    if (!tick) this.enviarTodos = false;
    for (const u of group.users) u.selected = tick;
  }
}
