// The bubble's test rig: bubbles drawn in a list as the chat page draws them, with the services they reach faked.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { ChatMessage, User } from '../app/core/models';
import { DownloadsService } from '../app/core/files/downloads.service';
import { MessagesService } from '../app/core/messages/messages.service';
import { GlobalsService } from '../app/core/services/globals.service';
import { UsersService } from '../app/core/users/users.service';
import { ChatMessageComponent } from '../app/conversations/chat-message/chat-message.component';
import { FakeChatUsersService, FakeDownloadsService } from './chat-fakes';
import { provideFakeIcons } from './directory-fakes';

/**
 * Tracks bubbles by message object, so replacing a message with a copy draws a new bubble. The
 * first row has no predecessor, and the optional chaining then passes undefined as its previous
 * date.
 */
@Component({
  imports: [ChatMessageComponent],
  template: `
    @for (m of list; track m; let i = $index) {
      <app-chat-message [chatMessage]="m" [groupUsers]="members" [previousDatetime]="list[i - 1]?.datetime" [firstInList]="i === 0" />
    }
  `,
})
export class ListHost {
  list: ChatMessage[] = [];
  members: User[] = [];
}

// The running test's fakes, made afresh before each one (live bindings: importers see each new set).
export let users: FakeChatUsersService;
/**
 * Unset until the first beforeEach has run, so read these bindings inside a test or hook; a copy
 * taken while describe is being set up would stay undefined.
 */
export let dialog: { open: ReturnType<typeof vi.fn>; closeAll: ReturnType<typeof vi.fn> };
export let downloads: FakeDownloadsService;
export let messages: { setDeletedWebService: ReturnType<typeof vi.fn>; retryUpload: ReturnType<typeof vi.fn> };
export let snack: { open: ReturnType<typeof vi.fn> };

/** The hooks every file of these tests needs, called inside its describe: a fresh test module on "web", mocks restored after. */
export function useBubbles(): void {
  beforeEach(() => {
    users = new FakeChatUsersService();
    // Any opened dialog reports true as soon as afterClosed is subscribed to, so confirmations
    // count as accepted without a click. A test of the refusal has to replace this open.
    dialog = { open: vi.fn(() => ({ afterClosed: () => of(true) })), closeAll: vi.fn() };
    downloads = new FakeDownloadsService();
    // Deletion marks the passed message itself before answering with the success text, so the
    // bubble's own object changes.
    messages = { setDeletedWebService: vi.fn(async (m: ChatMessage) => ((m.deleted = true), '000 - Ok')), retryUpload: vi.fn(async () => undefined) };
    snack = { open: vi.fn() };
    // The providers capture the objects that exist at this moment, so the fakes must be created
    // first; assigning a new one afterwards would not reach the services.
    TestBed.configureTestingModule({
      imports: [ListHost],
      providers: [
        provideZoneChangeDetection(),
        provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
        provideFakeIcons(),
        { provide: UsersService, useValue: users },
        { provide: MatDialog, useValue: dialog },
        { provide: DownloadsService, useValue: downloads },
        { provide: MessagesService, useValue: messages },
        { provide: MatSnackBar, useValue: snack },
      ],
    });
    // The first inject builds the test injector, so it has to follow the configuration, and
    // providers can no longer be added after it.
    TestBed.inject(GlobalsService).platform = 'web';
    TestBed.inject(TranslateService).setTranslation('pt', {
      hoje: 'hoje', ontem: 'ontem', lida_em: 'Lida em', encaminhada: 'Encaminhada', responder: 'Responder', atencao: 'Atenção',
      texto_copiado: 'Texto copiado.', arquivo_salvo: 'Arquivo salvo.', exclusao_nao_concluida: 'A mensagem não foi excluída.',
      download_nao_concluido: 'O download não foi concluído.',
    });
  });

  // Undoes spies that tests put on real objects; the fakes themselves are simply replaced by the
  // next beforeEach.
  afterEach(() => vi.restoreAllMocks());
}

/**
 * Needs the module that useBubbles sets up. Both inputs are assigned before the first
 * detectChanges, so the first drawing already has the data; after changing the list, a test runs
 * detectChanges again.
 */
export function render(list: ChatMessage[], members: User[] = []): ComponentFixture<ListHost> {
  const fixture = TestBed.createComponent(ListHost);
  fixture.componentInstance.list = list;
  fixture.componentInstance.members = members;
  fixture.detectChanges();
  return fixture;
}
/**
 * Returns a snapshot in document order, so query again after a redraw. Elements outside the
 * fixture's root are not found.
 */
export const all = (f: ComponentFixture<unknown>, sel: string) => Array.from((f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(sel));
export const separators = (f: ComponentFixture<unknown>) => all(f, '[data-testid="day-separator"]').map((e) => e.textContent!.trim());
