import { Component, provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ChatMessage, User } from '../../core/models';
import { DownloadsService } from '../../core/files/downloads.service';
import { MessagesService } from '../../core/messages/messages.service';
import { GlobalsService } from '../../core/services/globals.service';
import { UsersService } from '../../core/users/users.service';
import { FakeChatUsersService, FakeDownloadsService, msg } from '../../../testing/chat-fakes';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { AudioClipComponent } from './audio-clip.component';
import { ChatMessageComponent, dayLabel } from './chat-message.component';
import { mensagemFromJson } from '../../servicedesk/records';

@Component({
  imports: [ChatMessageComponent],
  template: `
    @for (m of list; track m; let i = $index) {
      <app-chat-message [chatMessage]="m" [groupUsers]="members" [previousDatetime]="list[i - 1]?.datetime" [firstInList]="i === 0" />
    }
  `,
})
class ListHost {
  list: ChatMessage[] = [];
  members: User[] = [];
}

describe('ChatMessageComponent', () => {
  let users: FakeChatUsersService;
  let dialog: { open: ReturnType<typeof vi.fn>; closeAll: ReturnType<typeof vi.fn> };
  let downloads: FakeDownloadsService;
  let messages: { setDeletedWebService: ReturnType<typeof vi.fn>; retryUpload: ReturnType<typeof vi.fn> };
  let snack: { open: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    users = new FakeChatUsersService();
    dialog = { open: vi.fn(() => ({ afterClosed: () => of(true) })), closeAll: vi.fn() };
    downloads = new FakeDownloadsService();
    messages = { setDeletedWebService: vi.fn(async (m: ChatMessage) => ((m.deleted = true), '000 - Ok')), retryUpload: vi.fn(async () => undefined) };
    snack = { open: vi.fn() };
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
    TestBed.inject(GlobalsService).platform = 'web';
    TestBed.inject(TranslateService).setTranslation('pt', {
      hoje: 'hoje', ontem: 'ontem', lida_em: 'Lida em', encaminhada: 'Encaminhada', responder: 'Responder', atencao: 'Atenção',
      texto_copiado: 'Texto copiado.', arquivo_salvo: 'Arquivo salvo.', exclusao_nao_concluida: 'A mensagem não foi excluída.',
      download_nao_concluido: 'O download não foi concluído.',
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function render(list: ChatMessage[], members: User[] = []): ComponentFixture<ListHost> {
    const fixture = TestBed.createComponent(ListHost);
    fixture.componentInstance.list = list;
    fixture.componentInstance.members = members;
    fixture.detectChanges();
    return fixture;
  }
  const all = (f: ComponentFixture<unknown>, sel: string) => Array.from((f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(sel));
  const separators = (f: ComponentFixture<unknown>) => all(f, '[data-testid="day-separator"]').map((e) => e.textContent!.trim());

  describe('day separators', () => {
    it('stay one per day after older messages are prepended and a new day arrives', () => {
      const fixture = render([msg({ day: 1, at: 9 }), msg({ day: 1, at: 10 }), msg({ day: 0, at: 8 })]);
      expect(separators(fixture)).toEqual(['ontem', 'hoje']);

      // An older page goes in front of the same list, oldest first; the first of yesterday moves down.
      const older = [msg({ day: 3, at: 9 }), msg({ day: 1, at: 7 })];
      fixture.componentInstance.list.unshift(...older);
      fixture.componentInstance.list = [...fixture.componentInstance.list];
      fixture.detectChanges();
      const d3 = dayLabel(older[0].datetime);
      expect(separators(fixture)).toEqual([d3, 'ontem', 'hoje']);
      const bubbles = all(fixture, 'app-chat-message');
      expect(bubbles[1].querySelector('[data-testid="day-separator"]')).not.toBeNull();
      expect(bubbles[2].querySelector('[data-testid="day-separator"]')).toBeNull();
    });

    it('labels days as today, yesterday or dd/MM/yyyy', () => {
      const now = new Date(2026, 0, 1, 10);
      expect(dayLabel(new Date(2026, 0, 1, 0, 0, 1), now)).toBe('hoje');
      expect(dayLabel(new Date(2025, 11, 31, 23, 59), now)).toBe('ontem');
      expect(dayLabel(new Date(2025, 11, 30, 12), now)).toBe('30/12/2025');
      expect(dayLabel(new Date(2025, 2, 5, 12), now)).toBe('05/03/2025');
    });

    it('a bubble shown alone is the first of its list', () => {
      const fixture = TestBed.createComponent(ChatMessageComponent);
      fixture.componentRef.setInput('chatMessage', msg({ day: 0 }));
      fixture.detectChanges();
      expect(separators(fixture)).toEqual(['hoje']);
    });
  });

  describe('delivery marks', () => {
    it.each([
      ['waiting', { isMe: true, sent: false, readed: 0 }, 'mark-pending'],
      ['sent', { isMe: true, sent: true, readed: 0 }, 'mark-sent'],
      ['read', { isMe: true, sent: true, readed: 1, readedAt: new Date(2026, 4, 7, 9, 3, 2) }, 'mark-read'],
      ['received', { isMe: false, sent: true, readed: 0 }, null],
    ])('%s', (_name, fields, mark) => {
      const fixture = render([msg(fields as Partial<ChatMessage>)]);
      const marks = all(fixture, '[data-testid^="mark-"]').map((e) => e.dataset['testid']);
      expect(marks).toEqual(mark ? [mark] : []);
      if (mark === 'mark-read') expect(all(fixture, '[data-testid="mark-read"]')[0].title).toBe('Lida em: 07/05/2026 - 09:03:02');
    });

    it('follows changes made to the record at the next redraw', () => {
      const m = msg({ isMe: true, sent: false, readed: 0 });
      const fixture = render([m]);
      m.sent = true;
      fixture.detectChanges();
      expect(all(fixture, '[data-testid="mark-sent"]').length).toBe(1);
      m.readed = 1;
      fixture.detectChanges();
      expect(all(fixture, '[data-testid="mark-read"]')[0].title).toBe('Lida em: ');
    });
  });

  it('a failed upload says so with a retry instead of waiting forever', () => {
    const m = msg({ isMe: true, sent: false, readed: 0, fileType: 'image', fileName: 'p_1.png', uploading: false, uploadError: 'Falha no envio: 500' });
    const fixture = render([m]);
    expect(all(fixture, '[data-testid^="mark-"]').map((e) => e.dataset['testid'])).toEqual(['mark-failed']);
    expect(all(fixture, '[data-testid="picture"]')).toHaveLength(0);
    expect(all(fixture, '[data-testid="upload-failed"]')[0].textContent).toContain('p_1.png');
    all(fixture, '[data-testid="upload-retry"]')[0].click();
    expect(messages.retryUpload).toHaveBeenCalledWith(m);
    expect(document.querySelector('.mat-mdc-menu-panel')).toBeNull();
  });

  it('a forwarded message that quoted another shows the mark and no quote', () => {
    const quoted = msg({ message: 'original' });
    const fixture = render([msg({ forwarded: true, messageThread: quoted }), msg({ messageThread: quoted })]);
    expect(all(fixture, '[data-testid="forwarded"]').length).toBe(1);
    const quotes = all(fixture, '[data-testid="quote"]');
    expect(quotes.length).toBe(1);
    expect(quotes[0].closest('app-chat-message')).toBe(all(fixture, 'app-chat-message')[1]);
  });

  it('a tap on a quote asks the list to scroll to the quoted message', () => {
    const quoted = msg({ message: 'original' });
    const globals = TestBed.inject(GlobalsService);
    const seen: ChatMessage[] = [];
    globals.rolarParaMensagemObservable.subscribe((q) => seen.push(q));
    const fixture = render([msg({ messageThread: quoted })]);
    all(fixture, '[data-testid="quote"]')[0].click();
    expect(seen).toEqual([quoted]);
  });

  it('draws reaction chips from the sheet, with counts and names', () => {
    users.setContacts([{ jid: 'bia@x', name: 'Bia' }]);
    const m = msg({
      reactions: [
        { emoji: '\u{1F44D}', from: ['bia@x'] },
        { emoji: '\u{1F602}', from: ['bia@x', 'caio@x', 'dani@x'] },
        { emoji: '\u2764', from: ['bia@x', 'caio@x'] },
      ],
    });
    const fixture = render([m]);
    const chips = all(fixture, '[data-testid="reaction"]');
    const summary = chips.map((c) => ({
      pos: (c.querySelector('.emoji') as HTMLElement).style.backgroundPosition,
      count: c.querySelector('.count')?.textContent ?? null,
    }));
    expect(summary).toEqual([
      { pos: '-208px -608px', count: null },
      { pos: '-480px -592px', count: '3' },
      { pos: '', count: '2' },
    ]);
    expect((chips[0].querySelector('.emoji') as HTMLElement).style.backgroundSize).toBe('912px 912px');
    expect(chips[1].title).toBe('Bia\ncaio@x\ndani@x');
    expect(all(fixture, '.row.has-reactions').length).toBe(1);
  });

  it('a deleted message shows its text in the deleted style and no file', () => {
    const fixture = render([msg({ deleted: true, message: 'Mensagem excluída', fileType: 'document', fileName: '' })]);
    expect(all(fixture, '.text.deleted').length).toBe(1);
    expect(all(fixture, '[data-testid="file"]').length).toBe(0);
  });

  it('audio players unlock when their clip length is known, each on its own', () => {
    const quoted = msg({ fileType: 'audio', fileName: 'q.ogg', fileUri: 'h/q.ogg' });
    const fixture = render([msg({ fileType: 'audio', fileName: 'a.ogg', fileUri: 'h/a.ogg', messageThread: quoted })]);
    const [quoteAudio, ownAudio] = all(fixture, 'audio') as HTMLAudioElement[];
    const buttons = () => all(fixture, 'button.play').map((b) => (b as HTMLButtonElement).disabled);
    expect(ownAudio.getAttribute('src')).toBe('https://h/a.ogg');
    expect(buttons()).toEqual([true, true]);
    Object.defineProperty(ownAudio, 'duration', { value: 61.6 });
    ownAudio.dispatchEvent(new Event('loadedmetadata'));
    fixture.detectChanges();
    expect(buttons()).toEqual([true, false]);
    const [quoteClip, ownClip] = fixture.debugElement
      .queryAll((d) => d.componentInstance instanceof AudioClipComponent && d.nativeNode.tagName === 'APP-AUDIO-CLIP')
      .map((d) => (d.componentInstance as AudioClipComponent).clip);
    expect(ownClip.length).toBe(62);
    Object.defineProperty(quoteAudio, 'duration', { value: 10 });
    quoteAudio.dispatchEvent(new Event('loadedmetadata'));
    quoteClip.seek(7);
    expect([quoteAudio.currentTime, ownAudio.currentTime]).toEqual([7, 0]);
  });

  it('a ticket message: own by either JID, always sent, no separator; an upload failure shows in words, without retry', () => {
    users.myJid = 'me@orbanvelle.test';
    TestBed.inject(TranslateService).setTranslation('pt', { envio_falhou: 'Falha no envio', erros: { grande_demais: 'O arquivo é grande demais.' } }, true);
    const fixture = TestBed.createComponent(ChatMessageComponent);
    const own = mensagemFromJson({ idchamado_mensagem: 5, jid_atendente: 'me@orbanvelle.test', nome_atendente: 'Eu', mensagem: 'Oi', created_at: '2025-01-02 10:00:00' });
    fixture.componentRef.setInput('ticketMenssage', own);
    fixture.componentRef.setInput('showHeader', true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([el.querySelector('.body')!.classList.contains('outgoing'), el.querySelector('.name')!.textContent]).toEqual([true, 'Eu']);
    expect([all(fixture, '[data-testid="mark-sent"]').length, separators(fixture)]).toEqual([1, []]);
    const failed = mensagemFromJson({ jid_usuario: 'ana@orbanvelle.test', nome_usuario: 'Ana', arquivo_url: 'foto.png' });
    Object.assign(failed, { uploadError: 'Falha no envio: HttpErrorResponse: Http failure response for https://h/v1/servicedesk/tickets/7/mensagens: 413 Payload Too Large', uploading: false });
    fixture.componentRef.setInput('ticketMenssage', failed);
    fixture.detectChanges();
    const shown = el.querySelector('[data-testid="upload-failed"]')!;
    expect([el.querySelector('.body')!.classList.contains('incoming'), shown.textContent!.trim(), shown.getAttribute('title')]).toEqual([
      true,
      'Falha no envio: O arquivo é grande demais.',
      null,
    ]);
    expect(all(fixture, '[data-testid="upload-retry"]').length).toBe(0);
  });

  describe('a ticket\'s file on the web', () => {
    async function ticketFile(fields: Record<string, unknown>) {
      const fixture = TestBed.createComponent(ChatMessageComponent);
      fixture.componentRef.setInput('ticketMenssage', mensagemFromJson({ jid_usuario: 'ana@orbanvelle.test', nome_usuario: 'Ana', ...fields }));
      fixture.detectChanges();
      await fixture.whenStable();
      return fixture;
    }
    const openMenu = async (fixture: ComponentFixture<ChatMessageComponent>) => {
      all(fixture, '[data-testid="bubble"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      return Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]')).map((b) => b.dataset['testid']!.slice(5));
    };

    it('shows its icon, name and size, and offers to open it in a new tab or save it, with the progress in the record', async () => {
      const fixture = await ticketFile({ idchamado_mensagem: 9, arquivo_url: 'h/v1/servicedesk/files/a/laudo.pdf', filesize: 204800 });
      expect(all(fixture, '[data-testid="file"] mat-icon').length).toBe(1);
      expect([all(fixture, '.file-name')[0].textContent, all(fixture, '[data-testid="file-size"]')[0].textContent]).toEqual(['laudo.pdf', '(200 KB)']);
      expect(await openMenu(fixture)).toEqual(['abrir', 'baixar']);
      document.querySelector<HTMLElement>('[data-testid="menu-abrir"]')!.click();
      await fixture.whenStable();
      expect(downloads.fromAddress).toHaveBeenLastCalledWith('open', 'https://h/v1/servicedesk/files/a/laudo.pdf', 'laudo.pdf', 'application/pdf', expect.any(Function));
      expect(fixture.componentInstance.ticketMenssage).toMatchObject({ downloading: false, downloadProgress: 50 });
      await openMenu(fixture);
      document.querySelector<HTMLElement>('[data-testid="menu-baixar"]')!.click();
      await fixture.whenStable();
      expect(downloads.fromAddress).toHaveBeenLastCalledWith('save', 'https://h/v1/servicedesk/files/a/laudo.pdf', 'laudo.pdf', 'application/pdf', expect.any(Function));
      expect(downloads.download).not.toHaveBeenCalled();
    });

    it('a file that cannot be fetched says so in a snack bar; one still uploading offers nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      downloads.failFromAddress = new Error('download failed: HTTP 404');
      const fixture = await ticketFile({ idchamado_mensagem: 9, arquivo_url: 'h/v1/servicedesk/files/a/laudo.pdf' });
      await fixture.componentInstance.viewFile();
      expect(snack.open).toHaveBeenCalledTimes(1);
      const uploading = await ticketFile({ arquivo_url: 'laudo.pdf' });
      Object.assign(uploading.componentInstance.ticketMenssage!, { uploading: true, id_upload: '1000000001' });
      uploading.detectChanges();
      expect(uploading.componentInstance.menuItems(uploading.componentInstance.view!)).toEqual([]);
    });
  });

  it('the body carries the message id for scrolling and the own/received side', () => {
    const fixture = render([msg({ messageId: 'abc1', isMe: true }), msg({ messageId: 'abc2' })]);
    const bodies = all(fixture, '[data-testid="bubble"]');
    expect(bodies.map((b) => [b.id, b.classList.contains('outgoing')])).toEqual([
      ['abc1', true],
      ['abc2', false],
    ]);
  });

  it('shows peer markup sanitised, with mention marks', () => {
    const members = [{ jid: 'ana@x', name: 'Ana' }];
    const fixture = render(
      [msg({ message: 'oi @Ana <img src=x onerror="window.__xss=1"><a href="javascript:alert(1)">x</a><script>window.__xss=2</script>' })],
      members,
    );
    const text = all(fixture, '[data-testid="message-text"]')[0];
    expect(text.querySelector('img, script')).toBeNull();
    expect(text.querySelector('a[href]')).toBeNull();
    expect(text.querySelector('a.mention')?.textContent).toBe('Ana');
    expect((window as unknown as { __xss?: number }).__xss).toBeUndefined();
  });

  describe('message menu', () => {
    const menuPanel = () => document.querySelector<HTMLElement>('.mat-mdc-menu-panel');
    const menuItems = () => Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]')).map((b) => b.dataset['testid']);

    it.each([
      ['a tap on the text', {}, '[data-testid="message-text"]', true],
      ['a tap on a mention (no address)', { message: 'oi @Ana' }, 'a.mention', true],
      ['a tap on the quote', { messageThread: msg({ message: 'original' }) }, '[data-testid="quote"]', false],
      ['a tap on the clip player', { fileType: 'audio', fileName: 'a.ogg', fileUri: 'h/a.ogg' }, 'app-audio-clip', false],
      ['a tap on a deleted message', { deleted: true, message: 'Mensagem excluída' }, '[data-testid="message-text"]', false],
    ])('%s', async (_name, fields, target, opens) => {
      const fixture = render([msg(fields as Partial<ChatMessage>)], [{ jid: 'ana@x', name: 'Ana' }]);
      all(fixture, target)[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      if (!opens) {
        expect(menuPanel()).toBeNull();
        return;
      }
      expect(menuPanel()!.classList).toContain('mat-menu-above');
      expect(menuItems()).toEqual(['menu-compartilhar', 'menu-responder', 'menu-encaminhar', 'menu-reagir']);
      expect(document.querySelector('[data-testid="menu-responder"]')!.textContent!.trim()).toBe('Responder');
    });

    it('Reply hands the shown record to the chat page and closes open dialogs', async () => {
      const globals = TestBed.inject(GlobalsService);
      const seen: (ChatMessage | undefined)[] = [];
      globals.onReplyMessageClick.subscribe((m) => seen.push(m));
      const m = msg({ message: 'responda' });
      const fixture = render([m]);
      all(fixture, '[data-testid="message-text"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      document.querySelector<HTMLElement>('[data-testid="menu-responder"]')!.click();
      expect(seen).toEqual([m]);
      expect(seen[0]).toBe(m);
      expect(globals.replyMessage).toBe(m);
      expect(dialog.closeAll).toHaveBeenCalledTimes(1);
    });
  });

  describe('bubble actions', () => {
    const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);
    const items = () => Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]')).map((b) => b.dataset['testid']!.slice(5));
    const pdf = { fileName: 'a_1.pdf', fileType: 'document', fileUri: 'h/uploads/x/a_1.pdf' };

    async function openMenu(fields: Partial<ChatMessage>, platform: 'web' | 'android' = 'android') {
      TestBed.inject(GlobalsService).platform = platform;
      const m = msg(fields);
      const fixture = render([m]);
      await fixture.whenStable();
      all(fixture, '[data-testid="message-text"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      return { m, fixture };
    }
    const click = async (fixture: ComponentFixture<unknown>, item: string) => {
      document.querySelector<HTMLElement>(`[data-testid="menu-${item}"]`)!.click();
      fixture.detectChanges();
      await fixture.whenStable();
    };

    it.each([
      ['a received text', {}, 'android', false, ['compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['an own text of 9 minutes ago', { isMe: true, datetime: minutesAgo(9) }, 'android', false, ['compartilhar', 'responder', 'encaminhar', 'excluir', 'reagir']],
      ['an own text of 11 minutes ago', { isMe: true, datetime: minutesAgo(11) }, 'android', false, ['compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['a received PDF not on the phone', pdf, 'android', false, ['baixar', 'compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['a received PDF on the phone', pdf, 'android', true, ['abrir', 'compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['a received PDF on web', pdf, 'web', false, ['compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['a received PDF on web, even with a copy', pdf, 'web', true, ['compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['an own voice clip not on the phone', { isMe: true, datetime: minutesAgo(30), fileName: 'c.weba', fileType: 'audio', fileUri: 'h/c.weba' }, 'android', false, ['compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['a received voice clip', { fileName: 'c.weba', fileType: 'audio', fileUri: 'h/c.weba' }, 'android', false, ['baixar', 'compartilhar', 'responder', 'encaminhar', 'reagir']],
      ['an own picture not on the phone', { isMe: true, datetime: minutesAgo(30), fileName: 'p.png', fileType: 'image', fileUri: 'h/p.png' }, 'android', false, ['baixar', 'compartilhar', 'responder', 'encaminhar', 'reagir']],
    ] as const)('%s', async (_name, fields, platform, local, expected) => {
      users.myUser = { jid: 'me@orbanvelle.test', excluirmensagem: true };
      if (local) downloads.local.add('a_1.pdf');
      await openMenu(fields as Partial<ChatMessage>, platform);
      expect(items()).toEqual(expected);
      expect(downloads.hasLocalCopy).toHaveBeenCalledTimes(platform === 'web' ? 0 : (fields as Partial<ChatMessage>).fileName ? 1 : 0);
    });

    it('offers no Delete without the permission', async () => {
      users.myUser = { jid: 'me@orbanvelle.test', excluirmensagem: false };
      await openMenu({ isMe: true, datetime: minutesAgo(1) });
      expect(items()).not.toContain('excluir');
    });

    it('offers Delete when the own record with the permission arrived after the bubble was drawn (a reload)', async () => {
      users.myUser = undefined;
      TestBed.inject(GlobalsService).platform = 'android';
      const fixture = render([msg({ isMe: true, datetime: minutesAgo(1) })]);
      await fixture.whenStable();
      users.myUser = { jid: 'me@orbanvelle.test', excluirmensagem: true };
      all(fixture, '[data-testid="message-text"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(items()).toContain('excluir');
    });

    describe('delete', () => {
      beforeEach(() => (users.myUser = { jid: 'me@orbanvelle.test', excluirmensagem: true }));

      it('asks, then deletes through the messaging service', async () => {
        const { m, fixture } = await openMenu({ isMe: true, datetime: minutesAgo(2) });
        await click(fixture, 'excluir');
        expect(dialog.open.mock.calls[0][1].data).toMatchObject({ title: 'Confirmar Exclusão', message: 'Deseja realmente excluir a mensagem?', okText: 'Sim' });
        expect(messages.setDeletedWebService).toHaveBeenCalledWith(m);
        expect(snack.open).not.toHaveBeenCalled();
      });

      it('deletes nothing when the answer is not OK', async () => {
        dialog.open.mockReturnValue({ afterClosed: () => of('') });
        const { fixture } = await openMenu({ isMe: true, datetime: minutesAgo(2) });
        await click(fixture, 'excluir');
        expect(messages.setDeletedWebService).not.toHaveBeenCalled();
      });

      it('tells instead of deleting once the window closed during the question', async () => {
        const { m, fixture } = await openMenu({ isMe: true, datetime: minutesAgo(9) });
        m.datetime = minutesAgo(10.1);
        await click(fixture, 'excluir');
        expect(dialog.open).toHaveBeenCalledTimes(2);
        expect(dialog.open.mock.calls[1][1].data).toMatchObject({ title: 'Atenção', message: 'Mensagem só pode ser excluída até 10min.', okText: 'OK', cancelText: '' });
        expect(messages.setDeletedWebService).not.toHaveBeenCalled();
      });

      it('does nothing when the permission went during the question', async () => {
        const { fixture } = await openMenu({ isMe: true, datetime: minutesAgo(2) });
        users.myUser = { jid: 'me@orbanvelle.test', excluirmensagem: false };
        await click(fixture, 'excluir');
        expect(messages.setDeletedWebService).not.toHaveBeenCalled();
      });

      it('says so when the server refused the deletion', async () => {
        messages.setDeletedWebService.mockResolvedValue('003 - Invalid input');
        const { m, fixture } = await openMenu({ isMe: true, datetime: minutesAgo(2) });
        await click(fixture, 'excluir');
        expect(m.deleted).toBeFalsy();
        expect(snack.open).toHaveBeenCalledWith('A mensagem não foi excluída.', 'Fechar', { duration: 3000 });
      });
    });

    it('downloads with the progress in the record; a failure keeps Download, a success offers Open', async () => {
      const { m, fixture } = await openMenu({ ...pdf, fileName: 'b.docx' });
      await click(fixture, 'baixar');
      expect(downloads.running[0].url).toBe('https://h/uploads/x/a_1.pdf');
      downloads.running[0].report(50, 200);
      fixture.detectChanges();
      expect([m.downloading, m.downloadProgress, m.fileSizeDownloaded]).toEqual([true, 25, 50]);
      expect(all(fixture, '[data-testid="progress"] .percent')[0].textContent).toBe('25%');
      downloads.running[0].report(60, 0);
      expect(m.downloadProgress).toBe(25);
      downloads.running[0].fail(new Error('rede'));
      await fixture.whenStable();
      fixture.detectChanges();
      expect(m.downloading).toBe(false);
      expect(all(fixture, '[data-testid="progress"]')).toHaveLength(0);
      expect(snack.open).toHaveBeenCalledWith('O download não foi concluído.', 'Fechar', { duration: 3000 });

      all(fixture, '[data-testid="message-text"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(items()).toContain('baixar');
      await click(fixture, 'baixar');
      downloads.running[1].finish();
      await fixture.whenStable();
      all(fixture, '[data-testid="message-text"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(items()[0]).toBe('abrir');
      await click(fixture, 'abrir');
      expect(downloads.opened).toEqual([{ fileName: 'b.docx', contentType: 'application/msword' }]);
    });

    it('two bubbles downloading at once each show their own percentage', async () => {
      TestBed.inject(GlobalsService).platform = 'android';
      const fixture = render([msg({ ...pdf, fileName: 'x.pdf' }), msg({ ...pdf, fileName: 'y.pdf' })]);
      await fixture.whenStable();
      for (const i of [0, 1]) {
        all(fixture, '[data-testid="message-text"]')[i].click();
        fixture.detectChanges();
        await fixture.whenStable();
        await click(fixture, 'baixar');
      }
      downloads.running[0].report(1, 4);
      downloads.running[1].report(3, 4);
      fixture.detectChanges();
      expect(all(fixture, '[data-testid="progress"] .percent').map((e) => e.textContent)).toEqual(['25%', '75%']);
    });

    it.each([
      ['a file with a caption shares the file and the caption', { ...pdf, message: 'o relatório &amp; anexo' }, 'file', 'o relatório & anexo'],
      ['a file alone shares its name', { ...pdf, message: '' }, 'file', 'a_1.pdf'],
      ['a text shares its plain form', { message: 'linha 1<br />linha 2 &lt;b&gt;' }, 'text', 'linha 1\nlinha 2 <b>'],
      ['a quote alone shares the quoted text', { message: '', messageThread: msg({ message: 'citado' }) }, 'text', 'citado'],
    ] as const)('%s', async (_name, fields, kind, text) => {
      const { fixture } = await openMenu(fields as Partial<ChatMessage>, 'web');
      await click(fixture, 'compartilhar');
      if (kind === 'file') expect(downloads.sharedFiles).toEqual([{ title: 'Compartilhar', fileName: 'a_1.pdf', address: 'https://h/uploads/x/a_1.pdf', text }]);
      else expect(downloads.sharedTexts).toEqual([{ title: 'Compartilhar', text }]);
    });

    it('says where a shared file went when there is no share sheet', async () => {
      downloads.shareOutcome = { via: 'fallback', copiedText: true, savedFile: true };
      const { fixture } = await openMenu({ ...pdf, message: 'legenda' }, 'web');
      await click(fixture, 'compartilhar');
      expect(snack.open).toHaveBeenCalledWith('Arquivo salvo. Texto copiado.', 'Fechar', { duration: 3000 });
    });

    it('forwards a shallow copy and reacts with the exact emoji', async () => {
      const globals = TestBed.inject(GlobalsService);
      const forwarded: ChatMessage[] = [];
      const reactions: string[] = [];
      globals.onForwardMessageClick.subscribe((c) => forwarded.push(c));
      globals.onReactionsMessageClick.subscribe((r) => reactions.push(r.reaction));
      const { m, fixture } = await openMenu({ reactions: [{ emoji: '\u{1F44D}', from: ['x@y'] }] });
      await click(fixture, 'encaminhar');
      expect(forwarded[0]).toEqual(m);
      expect(forwarded[0]).not.toBe(m);
      expect(forwarded[0].reactions).toBe(m.reactions);

      all(fixture, '[data-testid="message-text"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      await click(fixture, 'reagir');
      const picks = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="reaction-pick"]'));
      expect(picks).toHaveLength(24);
      picks[5].click();
      expect(reactions).toEqual(['\u2764\uFE0F']);
    });
  });

  describe('link taps', () => {
    function tap(href: string) {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const fixture = render([msg({ message: 'veja ' + href })]);
      const a = all(fixture, '[data-testid="message-text"] a')[0];
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(ev);
      return { open, prevented: ev.defaultPrevented };
    }

    it('opens a link of the allowed host at once', () => {
      const { open, prevented } = tap('https://intranet.orbanvelle.test/x');
      expect(prevented).toBe(true);
      expect(dialog.open).not.toHaveBeenCalled();
      expect(open).toHaveBeenCalledWith('https://intranet.orbanvelle.test/x', '_blank', 'noopener');
    });

    it('asks before opening any other host, even when the allowed text is in its address', () => {
      const { open } = tap('https://evil.example/orbanvelle.test');
      expect(dialog.open).toHaveBeenCalledTimes(1);
      const data = dialog.open.mock.calls[0][1].data;
      expect([data.title, data.message, data.okText]).toEqual(['Atenção', 'Deseja abrir o link externo: https://evil.example/orbanvelle.test ?', 'Abrir']);
      expect(open).toHaveBeenCalledWith('https://evil.example/orbanvelle.test', '_blank', 'noopener');
    });

    it('applies the host rule to a tap on markup nested deep inside a link', () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const fixture = render([msg({ message: '<a href="https://evil.example/"><b><i>x</i></b></a>' })]);
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      all(fixture, '[data-testid="message-text"] a i')[0].dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
      expect(dialog.open).toHaveBeenCalledTimes(1);
      expect(dialog.open.mock.calls[0][1].data.message).toBe('Deseja abrir o link externo: https://evil.example/ ?');
      expect(open).toHaveBeenCalledWith('https://evil.example/', '_blank', 'noopener');
    });

    it('opens nothing when the question is cancelled', () => {
      dialog.open.mockReturnValue({ afterClosed: () => of('') });
      const { open } = tap('https://other.example/');
      expect(open).not.toHaveBeenCalled();
    });
  });
});
