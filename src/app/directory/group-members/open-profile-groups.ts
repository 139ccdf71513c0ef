import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Group } from '../../core/models';
import { GroupInfoData } from './group-info-data';

/** Opens the members dialog of a room; the dialog's code is loaded on first use. */
export async function openProfileGroups(dialog: MatDialog, group: Group): Promise<MatDialogRef<unknown>> {
  const { ProfileGroupsComponent } = await import('./profile-groups.component');
  const data: GroupInfoData = { group, users: undefined };
  // Focus on the dialog itself: a focused row menu button would look pressed.
  return dialog.open(ProfileGroupsComponent, { data, width: '480px', maxWidth: '95vw', autoFocus: 'dialog' });
}
