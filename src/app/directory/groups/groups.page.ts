import { Component, OnInit } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Group } from '../../core/models';
import { EntryMenuComponent } from '../list-page/entry-menu.component';
import { EntryRowComponent } from '../list-page/entry-row.component';
import { ListPage } from '../list-page/list-page';
import { sortByName } from '../../core/utils/name-order';

/**
 * The rooms the user belongs to: the directory's own room list, sorted by name on opening (the
 * directory keeps that order). A room in which the user was mentioned carries a mark after its name.
 */
@Component({
  selector: 'app-groups',
  imports: [MatToolbarModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe, EntryRowComponent, EntryMenuComponent],
  template: `
    <mat-toolbar class="title-bar">
      <span class="title" data-testid="groups-title">{{ 'grupos' | translate }}</span>
      @if (!connected) {
        <mat-spinner class="connection-spinner" diameter="20" data-testid="connection-spinner" />
      }
    </mat-toolbar>
    <div class="list" data-testid="groups-list">
      @for (entry of groups; track entry.jid) {
        <app-entry-row
          [entry]="entry"
          [menu]="entryMenu.menu"
          [showBadge]="false"
          [hasSecondLine]="false"
          pictureField="image"
          (pressStart)="startPress($event.event, entry, $event.anchor)"
          (pressEnd)="endPress()"
          (itemClick)="onItemClick($event, entry)"
        >
          @if (entry.mention) {
            <mat-icon entryNameSuffix class="mention-mark" svgIcon="alternate_email" data-testid="mention-mark" />
          }
        </app-entry-row>
      }
    </div>
    <app-entry-menu #entryMenu="appEntryMenu" [page]="this" />
  `,
  styleUrl: '../list-page/list-page.scss',
  styles: `
    .mention-mark { flex: none; width: 18px; height: 18px; color: var(--mat-sys-primary); }
  `,
})
export class GroupsPage extends ListPage implements OnInit {
  groups: Group[] = [];

  /** The pressed room, the subject of the entry menu. */
  get group(): Group | undefined {
    return this.user;
  }

  ngOnInit(): void {
    this.groups = sortByName(this.usersService.groups);
    this.followConnection();
  }
}
