import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { openDialog } from '../../core/dialogs/open-dialog';
import type { EvaluateTicketData } from './evaluate-ticket.component';
import type { ChangeResponsibleData } from './ticket-change-responsible.component';
import type { TicketTagData } from './ticket-tag.component';

// The ticket details page's dialogs, each loaded when first opened. A phone-wide dialog leaves a
// margin each side.
const WIDE = { width: '92vw', maxWidth: '480px', panelClass: 'ticket-dialog-panel' };

export async function openTicketInfos(injector: Injector): Promise<void> {
  await openDialog(injector, () => import('./ticket-infos.component').then((m) => m.TicketInfosComponent), WIDE);
}

export async function openTicketSearch(injector: Injector, idchamado: number): Promise<void> {
  await openDialog(injector, () => import('./ticket-search.component').then((m) => m.TicketSearchComponent), {
    ...WIDE,
    data: idchamado,
    height: '75vh',
  });
}

/** The new tags reach the page by the server's notice. */
export async function openTicketTag(injector: Injector, data: TicketTagData): Promise<void> {
  await openDialog(injector, () => import('./ticket-tag.component').then((m) => m.TicketTagComponent), { ...WIDE, data });
}

/** The change reaches the page by the server's notice. */
export async function openChangeResponsible(injector: Injector, data: ChangeResponsibleData): Promise<void> {
  await openDialog(injector, () => import('./ticket-change-responsible.component').then((m) => m.TicketChangeResponsibleComponent), {
    ...WIDE,
    data,
  });
}

/** The rating chosen, or nothing on cancel; only the dialog's own buttons close it. */
export async function openEvaluateTicket(injector: Injector, data: EvaluateTicketData): Promise<number | undefined> {
  const ref = await openDialog<unknown, EvaluateTicketData, number | undefined>(
    injector,
    () => import('./evaluate-ticket.component').then((m) => m.EvaluateTicketComponent),
    { ...WIDE, data, disableClose: true },
  );
  return firstValueFrom(ref.afterClosed());
}

/** The message box's answer: true for its OK button. */
export async function confirmBox(injector: Injector, title: string, message: string, okText: string): Promise<boolean> {
  const { MessageBoxComponent, MessageBoxData } = await import('../../core/dialogs/message-box/message-box.component');
  const ref = await openDialog(injector, async () => MessageBoxComponent, { data: new MessageBoxData(title, message, okText) });
  return (await firstValueFrom(ref.afterClosed())) === true;
}
