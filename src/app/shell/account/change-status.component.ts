/*
 * Shows a dialog with one button per entry of a fixed list of three presence states. A click hands
 * the entry's id to a branch that calls the matching setter on the users service and then closes
 * the dialogs. No selection is held here, and the current presence is neither read nor marked.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { UsersService } from '../../core/users/users.service';

type Choice = 'online' | 'away' | 'dnd';

/** Online, away or do not disturb, sent as the own presence. */
@Component({
  selector: 'app-change-status',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButtonModule, MatIconModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'mudar_status' | translate }}</h2>
    <mat-dialog-content class="choices">
      @for (c of choices; track c.id) {
        <button mat-stroked-button class="choice" [attr.data-testid]="'status-' + c.id" (click)="choose(c.id)">
          <mat-icon [svgIcon]="c.icon" [class]="c.id" />{{ c.label | translate }}
        </button>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close data-testid="status-close">{{ 'fechar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .choices { display: flex; flex-direction: column; gap: 8px; min-width: 220px; }
    .choice { justify-content: flex-start; height: 48px; }
    .choice mat-icon { margin-right: 12px; }
    .online { color: #2e7d32; }
    .away { color: #1e88e5; }
    .dnd { color: #e53935; }
  `,
})
export class ChangeStatusComponent {
  private readonly users = inject(UsersService);
  private readonly dialog = inject(MatDialog);

  /**
   * Each id has three uses: the argument of choose, the suffix of the test id (such as
   * status-away) and the CSS class that colours the icon. A renamed id needs its style rule
   * renamed too. The label goes through the translate pipe.
   */
  readonly choices: { id: Choice; label: string; icon: string }[] = [
    { id: 'online', label: 'Online', icon: 'check_circle_outline' },
    { id: 'away', label: 'ausente', icon: 'schedule' },
    { id: 'dnd', label: 'ocupado', icon: 'block' },
  ];

  /**
   * The last branch takes whatever is not online or away, so a fourth Choice would be sent as do
   * not disturb until it gets its own branch.
   */
  choose(choice: Choice): void {
    if (choice === 'online') this.users.setPresenceOnline();
    else if (choice === 'away') this.users.setPresenceAway();
    else this.users.setPresenceDnd();
    this.dialog.closeAll();
  }
}
