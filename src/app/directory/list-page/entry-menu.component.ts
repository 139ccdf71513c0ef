/*
 * Draws the menu for the entry that a page has recorded as pressed and hands each choice back. The
 * page passes `menu` on to its rows, whose triggers open it. The content is a lazy template, built
 * on opening from the `user` the page holds then; without one the menu is empty. Profile, archives
 * and favourites call methods of the page, while removal is only emitted for the parent to carry
 * out.
 */
import { Component, EventEmitter, Input, Output, ViewChild } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatMenu, MatMenuModule } from '@angular/material/menu';
import { TranslatePipe } from '@ngx-translate/core';
import { isRoomJid } from '../../core/utils/jid';
import { ListEntry, isFlagSet } from './list-entry';
import { ListPage } from './list-page';

/** The menu a long press opens on a row; it acts on the page's `user`. */
@Component({
  selector: 'app-entry-menu',
  exportAs: 'appEntryMenu',
  imports: [MatMenuModule, MatIconModule, TranslatePipe],
  template: `
    <mat-menu #menu="matMenu">
      <ng-template matMenuContent>
        @if (page.user; as entry) {
          <button mat-menu-item data-testid="entry-menu-perfil" (click)="page.navigateToProfile(entry.jid)">
            <mat-icon svgIcon="svg_person" />{{ 'perfil' | translate }}
          </button>
          <button mat-menu-item data-testid="entry-menu-arquivos" (click)="page.openArchives()">
            <mat-icon svgIcon="svg_folder" />{{ 'arquivos' | translate }}
          </button>
          @if (!isRoom(entry)) {
            @if (!isFavorite(entry)) {
              <button mat-menu-item data-testid="entry-menu-adicionar-favoritos" (click)="page.addFavorites(entry.jid)">
                <mat-icon svgIcon="svg_star" />{{ 'adicionar_favoritos' | translate }}
              </button>
            } @else {
              <button mat-menu-item data-testid="entry-menu-remover-favoritos" (click)="page.removeFavorites(entry.jid)">
                <mat-icon svgIcon="svg_star_filled" />{{ 'remover_favoritos' | translate }}
              </button>
            }
          }
          @if (removable) {
            <button mat-menu-item data-testid="entry-menu-remover-desta-lista" (click)="removeFromList.emit(entry)">
              <mat-icon svgIcon="svg_delete" />{{ 'chats.remover_desta_lista' | translate }}
            </button>
          }
        }
      </ng-template>
    </mat-menu>
  `,
})
export class EntryMenuComponent {
  /**
   * The page itself rather than its entry: each accepted press replaces `user`, and the menu has
   * to follow.
   */
  @Input({ required: true }) page!: ListPage;
  /** Only the recent conversations page offers "Remover Desta Lista". */
  @Input() removable = false;
  @Output() readonly removeFromList = new EventEmitter<ListEntry>();

  /**
   * Static, so it is set before the first bindings are checked and rows placed earlier in the
   * page's template can already take it.
   */
  @ViewChild(MatMenu, { static: true }) menu!: MatMenu;

  isFavorite(entry: ListEntry): boolean {
    // 1, '1' and true count as set; 0, '0' and an absent flag do not, and such an entry is offered
    // the "add" item.
    return isFlagSet(entry.favoritos);
  }

  // A room is no roster item: making it a favourite would store a person record under its address.
  isRoom(entry: ListEntry): boolean {
    return isRoomJid(entry.jid);
  }
}
