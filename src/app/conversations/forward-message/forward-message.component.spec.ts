/*
 * Checks how one message is forwarded to several ticked recipients, using fake users, messages,
 * dialog and snack bar around the real component. A test fills the contacts, calls `open()`, ticks
 * recipients by setting `selected`, presses send, and then moves the fake clock past
 * `FORWARD_DELAY_MS`, because sending waits for that delay.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagesService } from '../../core/messages/messages.service';
import { ChatMessage, Group, User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { FakeChatUsersService, FakeMessagesService, msg } from '../../../testing/chat-fakes';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { FORWARD_DELAY_MS, ForwardMessageComponent } from './forward-message.component';

const ME: User = { jid: 'me@orbanvelle.test', name: 'Eu', thumb: 'https://h/me_t.jpg' };
const person = (login: string, sector = ''): User => ({ jid: `${login}@orbanvelle.test`, name: login, sector });
const room: Group = { jid: 'sala@conference.orbanvelle.test', name: 'Sala', sector: '' };

describe('ForwardMessageComponent', () => {
  let users: FakeChatUsersService;
  let messages: FakeMessagesService;
  let dialog: { closeAll: ReturnType<typeof vi.fn> };
  let snack: { open: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<ForwardMessageComponent>;
  let original: ChatMessage;
  // Created once for the whole suite, so its calls are cleared before each test; otherwise the
  // counts would add up across tests.
  const sendMessage = vi.fn(async (_m: ChatMessage, _resend?: boolean, _takeReply?: boolean) => undefined);

  beforeEach(() => {
    vi.useFakeTimers();
    users = new FakeChatUsersService();
    users.myUser = ME;
    messages = new FakeMessagesService();
    Object.assign(messages, { sendMessage });
    sendMessage.mockClear();
    dialog = { closeAll: vi.fn() };
    snack = { open: vi.fn() };
    // Starts as sent, read and with a reaction, so that the test can see those values reset in the
    // copies. With default values a missing reset would go unnoticed.
    original = msg({
      from: ME.jid,
      to: 'ana@orbanvelle.test',
      forwarded: true,
      isMe: true,
      sent: true,
      readed: 1,
      message: 'relatório @Bia',
      mentions: ['bia@orbanvelle.test'],
      fileName: 'r_1.pdf',
      fileUri: 'h/uploads/x/r_1.pdf',
      fileType: 'document',
      reactions: [{ emoji: '\u{1F44D}', from: ['bia@orbanvelle.test'] }],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Called by the test rather than in `beforeEach`, so contacts and rooms are in place before the
  // component is created.
  function open(): ForwardMessageComponent {
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
        provideFakeIcons(),
        { provide: MAT_DIALOG_DATA, useValue: original },
        { provide: UsersService, useValue: users },
        { provide: MessagesService, useValue: messages },
        { provide: MatDialog, useValue: dialog },
        { provide: MatSnackBar, useValue: snack },
      ],
    });
    // The snack bar test compares the translated text itself, so the wording here and there must
    // match.
    TestBed.inject(TranslateService).setTranslation('pt', { encaminhar_mensagem: 'Encaminhar mensagem', maximo_destinatarios: 'Escolha no máximo 10 conversas.' });
    fixture = TestBed.createComponent(ForwardMessageComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('ten recipients: ten copies of their own, the dialog closed first, the people listed, the rooms left to their echo', async () => {
    // Nine people and one room make ten recipients, the largest number accepted.
    const people = Array.from({ length: 9 }, (_, i) => person(`p${i}`));
    users.setContacts(people);
    users.groups.push(room);
    const dialogView = open();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="forward-preview"]')?.textContent).toContain('relatório');
    // The ticks are set on the same objects that were given to the users service, which is how the
    // component sees them.
    for (const r of [...people, room]) r.selected = true;
    dialogView.sendButton();
    expect(dialog.closeAll).toHaveBeenCalled();
    // Right after the press the dialog is closed but nothing has gone out; sending starts only
    // once the delay has run.
    expect(sendMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FORWARD_DELAY_MS);

    const copies = sendMessage.mock.calls.map((c) => c[0]);
    // Copies go out in list order, people before the room, and the room's copy has type
    // `groupchat` instead of `chat`.
    expect(copies.map((c) => [c.to, c.type])).toEqual([...people.map((p) => [p.jid, 'chat']), [room.jid, 'groupchat']]);
    // Sent like any new message, but without the reply the user may have pending in the chat.
    expect(sendMessage.mock.calls.every((c) => c[1] === false && c[2] === false)).toBe(true);
    // Ten different ids, none equal to the original's: a shared id would make separate messages
    // look like one.
    const ids = new Set(copies.map((c) => String(c.messageId)));
    expect(ids.size).toBe(10);
    expect(ids.has(String(original.messageId))).toBe(false);
    for (const c of copies) {
      expect(c).toMatchObject({ isMe: true, forwarded: true, sent: false, readed: 0, from: ME.jid, nome: 'Eu', message: 'relatório @Bia', fileName: 'r_1.pdf', fileUri: 'h/uploads/x/r_1.pdf' });
      expect(c.id).toBe(c.messageId);
      expect(c.reactions).toEqual([]);
      expect(c.mentions).toEqual(['bia@orbanvelle.test']);
      // Equal content but a separate array, so changing a copy's mentions cannot alter the
      // forwarded message.
      expect(c.mentions).not.toBe(original.mentions);
    }
    expect(messages.getMessages(people[0].jid)).toEqual([copies[0]]);
    // A room's copy is not added locally, since the room echoes it back and it would then appear
    // twice.
    expect(messages.lists.has(room.jid)).toBe(false);
    // The forwarded record itself is untouched.
    expect(original).toMatchObject({ sent: true, readed: 1, to: 'ana@orbanvelle.test' });
    expect(original.reactions).toHaveLength(1);
  });

  it('eleven recipients: nothing is sent and the dialog stays open, saying why; no tick does nothing', async () => {
    // One more than the limit of ten.
    const people = Array.from({ length: 11 }, (_, i) => person(`p${i}`));
    users.setContacts(people);
    const dialogView = open();
    // Pressed before anything is ticked: no notice appears.
    dialogView.sendButton();
    expect(snack.open).not.toHaveBeenCalled();
    for (const p of people) p.selected = true;
    dialogView.sendButton();
    // Runs past the delay, so a send that had been scheduled would show up in the next check.
    await vi.advanceTimersByTimeAsync(FORWARD_DELAY_MS);
    expect(sendMessage).not.toHaveBeenCalled();
    expect(dialog.closeAll).not.toHaveBeenCalled();
    expect(snack.open).toHaveBeenCalledWith('Escolha no máximo 10 conversas.', 'Fechar', { duration: 3000 });
    // The sending flag is down after the refusal, so the user can untick someone and press again.
    expect(dialogView.enviando).toBe(false);
  });
});
