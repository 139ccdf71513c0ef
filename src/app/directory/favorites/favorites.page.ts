/*
 * Shows the favourites as rows with a shared long-press menu. On init the page takes over the
 * users service's own array; the template tracks its records by jid, so additions and removals
 * appear at the next change detection without a subscription. Presses, clicks and the menu are
 * handled by what the page inherits from ListPage.
 */
import { Component, OnInit } from '@angular/core';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { User } from '../../core/models';
import { EntryMenuComponent } from '../list-page/entry-menu.component';
import { EntryRowComponent } from '../list-page/entry-row.component';
import { ListEntry, ramalPrefix } from '../list-page/list-entry';
import { ListPage } from '../list-page/list-page';

/** The favourite contacts: the directory's own favourites list, so changes made anywhere show at once. */
@Component({
  selector: 'app-favorites',
  imports: [MatToolbarModule, TranslatePipe, EntryRowComponent, EntryMenuComponent],
  template: `
    <mat-toolbar class="title-bar">
      <span class="title" data-testid="favorites-title">{{ 'favoritos' | translate }}</span>
    </mat-toolbar>
    <div class="list" data-testid="favorites-list">
      @for (entry of usuarios; track entry.jid) {
        <app-entry-row
          [entry]="entry"
          [secondLine]="secondLine(entry)"
          [menu]="entryMenu.menu"
          (pressStart)="startPress($event.event, entry, $event.anchor)"
          (pressEnd)="endPress()"
          (itemClick)="onItemClick($event, entry)"
        />
      } @empty {
        <p class="empty" data-testid="favorites-empty">{{ 'nenhum_favorito' | translate }}</p>
      }
    </div>
    <app-entry-menu #entryMenu="appEntryMenu" [page]="this" />
  `,
  styleUrl: '../list-page/list-page.scss',
})
export class FavoritesPage extends ListPage implements OnInit {
  /**
   * Empty until ngOnInit swaps in the service's array.
   */
  usuarios: User[] = [];

  ngOnInit(): void {
    // A reference, not a copy: copying here would cut the page off from later changes.
    this.usuarios = this.usersService.favorites;
  }

  /**
   * With ramal 204 and sector Compras this gives "[204] Compras"; a missing sector adds nothing.
   */
  secondLine(entry: ListEntry): string {
    return ramalPrefix(entry) + (entry.sector ?? '');
  }
}
