/*
 * Shows the recent conversations straight from the directory's own array, so the page keeps no
 * copy to bring up to date. On opening it reads the configuration, takes over that array, saves a
 * stored order again and then starts following the connection. Choosing an order only changes the
 * setting, while clearing and removing go through the users service. Row and menu handling build
 * on `ListPage`.
 */
import { Component, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Config } from '../../core/models';
import { GlobalsService } from '../../core/services/globals.service';
import { ChatsRepository } from '../../core/storage/chats.repository';
import { ConfigService } from '../../core/storage/config.service';
import { StartupNavigation } from '../../core/startup/startup-navigation';
import { EntryMenuComponent } from '../list-page/entry-menu.component';
import { EntryRowComponent } from '../list-page/entry-row.component';
import { ListEntry, ramalPrefix } from '../list-page/list-entry';
import { ListPage } from '../list-page/list-page';

export type ChatsOrder = 'ultima' | 'primeira';

/** The recent conversations: the directory's own recent list, in the order the directory keeps. */
@Component({
  selector: 'app-chats',
  imports: [
    MatToolbarModule,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatDividerModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    EntryRowComponent,
    EntryMenuComponent,
  ],
  templateUrl: './chats.page.html',
  styleUrls: ['../list-page/list-page.scss', './chats.page.scss'],
})
export class ChatsPage extends ListPage implements OnInit {
  private readonly configService = inject(ConfigService);
  private readonly chatsRepository = inject(ChatsRepository);
  private readonly globals = inject(GlobalsService);

  // Until the connection's lists are loaded an empty list says nothing yet.
  private readonly ready = toSignal(inject(StartupNavigation).ready$, { requireSync: true });
  /**
   * After `ngOnInit` this is the same array as `usersService.chats`; replacing it with a copy
   * would cut the rows off from later changes.
   */
  usuarios: ListEntry[] = [];
  ordem?: string;
  config?: Config;

  ngOnInit(): void {
    this.config = this.configService.getConfig();
    this.ordem = this.config?.listaChatsOrdem;
    this.usuarios = this.usersService.chats;
    if (this.ordem) this.organizar(this.ordem);
    this.followConnection();
  }

  get loaded(): boolean {
    return this.ready();
  }

  secondLine(entry: ListEntry): string {
    // An entry with ramal 204 and sector Compras gives "[204] Compras"; without a ramal only the
    // sector is left.
    return ramalPrefix(entry) + (entry.sector ?? '');
  }

  /** Chooses where new activity puts its conversation; the list itself is not reordered now. */
  organizar(ordem: string): void {
    if (ordem !== 'ultima' && ordem !== 'primeira') return;
    this.ordem = ordem;
    const config = this.config ?? this.configService.getConfig();
    // The order is set on the configuration object first, because the save below takes no
    // argument.
    if (config) config.listaChatsOrdem = ordem;
    // A failed save is only logged; the chosen order stays in `ordem` and the page goes on
    // working.
    try {
      this.configService.setConfigOnLocalStorage();
    } catch (error) {
      console.error('[ChatsPage] organizar:', error);
    }
  }

  limpar(): void {
    this.usersService.clearChats();
  }

  removeRecentChat(entry: ListEntry): void {
    // Starting from a resolved promise turns an error thrown directly by the deletion into a
    // rejection as well, so one `catch` covers both steps. The stored row goes first: if that
    // fails, the entry stays in the list.
    Promise.resolve()
      .then(() => this.chatsRepository.deleteByJid(this.globals.userInfo?.jid ?? '', entry.jid))
      .then(() => this.usersService.removeChats(entry))
      .catch((error) => console.error('Chats page - Erro ao remover conversa:', error));
  }
}
