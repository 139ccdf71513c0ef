/*
 * Tests what a press on a chat bubble or on a link in it leads to: which menu items are offered,
 * what each does, and when a link opens only after a question. The fakes from chat-message-rig
 * stand in for the services, so tests set state on them, press an element and read the recorded
 * calls. Bubble parts are looked up in the fixture, but menu items in document, because Material
 * draws menus in an overlay outside the component. After a press, detectChanges and whenStable
 * must run before the menu is read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../core/models';
import { GlobalsService } from '../../core/services/globals.service';
import { msg } from '../../../testing/chat-fakes';
import { ChatMessageComponent } from './chat-message.component';
import { mensagemFromJson } from '../../servicedesk/records';
import { users, dialog, downloads, messages, snack, render, all, useBubbles } from '../../../testing/chat-message-rig';

describe('ChatMessageComponent', () => {
  useBubbles();

  describe('a ticket\'s file on the web', () => {
    // Renders the component directly with a ticket record made from server-style JSON; fields is
    // spread last, so a test can replace the default sender.
    async function ticketFile(fields: Record<string, unknown>) {
      const fixture = TestBed.createComponent(ChatMessageComponent);
      fixture.componentRef.setInput('ticketMenssage', mensagemFromJson({ jid_usuario: 'ana@orbanvelle.test', nome_usuario: 'Ana', ...fields }));
      fixture.detectChanges();
      await fixture.whenStable();
      return fixture;
    }
    // Presses the bubble and returns the item names in order; slice(5) cuts the 'menu-' prefix, so
    // 'menu-abrir' becomes 'abrir'.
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
      // Ticket files use fromAddress for both actions, with 'open' or 'save' as the first
      // argument, and leave download alone.
      expect(downloads.download).not.toHaveBeenCalled();
    });

    it('a file that cannot be fetched says so in a snack bar; one still uploading offers nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      downloads.failFromAddress = new Error('download failed: HTTP 404');
      const fixture = await ticketFile({ idchamado_mensagem: 9, arquivo_url: 'h/v1/servicedesk/files/a/laudo.pdf' });
      // Awaited directly: a rejected promise would fail the test here, so viewFile must handle the
      // error itself.
      await fixture.componentInstance.viewFile();
      expect(snack.open).toHaveBeenCalledTimes(1);
      const uploading = await ticketFile({ arquivo_url: 'laudo.pdf' });
      // The upload state is set on the record the component already holds, so the menu must follow
      // a change made in place.
      Object.assign(uploading.componentInstance.ticketMenssage!, { uploading: true, id_upload: '1000000001' });
      uploading.detectChanges();
      expect(uploading.componentInstance.menuItems(uploading.componentInstance.view!)).toEqual([]);
    });
  });

  describe('message menu', () => {
    const menuPanel = () => document.querySelector<HTMLElement>('.mat-mdc-menu-panel');
    const menuItems = () => Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]')).map((b) => b.dataset['testid']);

    // The last column says whether the tap opens the menu. Quote and clip player sit inside the
    // bubble but keep their taps to themselves, and a deleted message offers no menu at all; a
    // mention without an address behaves like plain text.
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

    it('a bubble makes its menus at the first press only, then opens them on every press', async () => {
      const fixture = render([msg({}), msg({})]);
      const bubbles = all(fixture, '[data-testid="bubble"]');
      // aria-haspopup marks a menu trigger, so none in the fixture means no bubble has built its
      // menu yet.
      expect(all(fixture, '[aria-haspopup]')).toEqual([]);
      all(fixture, '[data-testid="message-text"]')[1].click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(menuItems()).toEqual(['menu-compartilhar', 'menu-responder', 'menu-encaminhar', 'menu-reagir']);
      // Two bubbles are drawn to show that a press builds the menu of its own bubble and leaves
      // the other's unbuilt.
      expect(bubbles.map((b) => !!b.querySelector('[aria-haspopup]'))).toEqual([false, true]);
      (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
      fixture.detectChanges();
      await fixture.whenStable();
      // The old panel must be gone before the second press, or its items would satisfy the last
      // check even if no new menu opened.
      await vi.waitFor(() => expect(menuPanel()).toBeNull());
      all(fixture, '[data-testid="message-text"]')[1].click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(menuItems()).toEqual(['menu-compartilhar', 'menu-responder', 'menu-encaminhar', 'menu-reagir']);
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
      // toBe asks for the same object, not an equal one: a reply refers to the shown record
      // itself, while forwarding hands on a copy.
      expect(seen[0]).toBe(m);
      expect(globals.replyMessage).toBe(m);
      expect(dialog.closeAll).toHaveBeenCalledTimes(1);
    });
  });

  describe('bubble actions', () => {
    // The table below calls this while the tests are being collected, so a row is slightly older
    // when it runs; 9 minutes leaves a minute before the 10-minute limit is reached.
    const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);
    const items = () => Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]')).map((b) => b.dataset['testid']!.slice(5));
    const pdf = { fileName: 'a_1.pdf', fileType: 'document', fileUri: 'h/uploads/x/a_1.pdf' };

    // The platform is set before the bubble is drawn. The returned m is the very record on screen,
    // so a test can change it while the menu is open.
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

    // The columns are the message, the platform, whether the phone holds a_1.pdf, and the items in
    // order. Download turns into Open when a copy is there, and neither appears on web. An own
    // voice clip gets no Download, though an own picture does. Delete needs an own message under
    // 10 minutes old: 9 has it, 11 doesn't.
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
      // Each row has the permission to delete, so a missing 'excluir' comes from the message being
      // received or too old.
      users.myUser = { jid: 'me@orbanvelle.test', excluirmensagem: true };
      if (local) downloads.local.add('a_1.pdf');
      await openMenu(fields as Partial<ChatMessage>, platform);
      expect(items()).toEqual(expected);
      // One lookup per file on the phone, none on web or for a message without a file: the text
      // rows and web rows expect 0, the other rows 1.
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
      // The user record arrives between drawing and press, so the permission must be read when the
      // menu opens, not kept from the first drawing.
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
        // calls[0][1] is the second argument of the first dialog.open call, its configuration,
        // whose data holds the texts. The rig's dialog answers yes unless a test replaces the
        // answer.
        expect(dialog.open.mock.calls[0][1].data).toMatchObject({ title: 'Confirmar Exclusão', message: 'Deseja realmente excluir a mensagem?', okText: 'Sim' });
        expect(messages.setDeletedWebService).toHaveBeenCalledWith(m);
        expect(snack.open).not.toHaveBeenCalled();
      });

      it('deletes nothing when the answer is not OK', async () => {
        // Replaces the confirming answer of the rig with one that isn't OK; afterClosed emits it
        // at once, as of() is synchronous.
        dialog.open.mockReturnValue({ afterClosed: () => of('') });
        const { fixture } = await openMenu({ isMe: true, datetime: minutesAgo(2) });
        await click(fixture, 'excluir');
        expect(messages.setDeletedWebService).not.toHaveBeenCalled();
      });

      it('tells instead of deleting once the window closed during the question', async () => {
        const { m, fixture } = await openMenu({ isMe: true, datetime: minutesAgo(9) });
        // At 9 minutes Delete is offered; the record is then aged to 10.1 minutes before the
        // choice. The question still comes, so the limit is checked again after the answer, and
        // the second dialog explains the refusal.
        m.datetime = minutesAgo(10.1);
        await click(fixture, 'excluir');
        expect(dialog.open).toHaveBeenCalledTimes(2);
        expect(dialog.open.mock.calls[1][1].data).toMatchObject({ title: 'Atenção', message: 'Mensagem só pode ser excluída até 10min.', okText: 'OK', cancelText: '' });
        expect(messages.setDeletedWebService).not.toHaveBeenCalled();
      });

      it('does nothing when the permission went during the question', async () => {
        const { fixture } = await openMenu({ isMe: true, datetime: minutesAgo(2) });
        // The menu was built with the permission, so taking it away now proves that it's checked
        // again before the service is called.
        users.myUser = { jid: 'me@orbanvelle.test', excluirmensagem: false };
        await click(fixture, 'excluir');
        expect(messages.setDeletedWebService).not.toHaveBeenCalled();
      });

      it('says so when the server refused the deletion', async () => {
        // A refusal arrives as a resolved text, not as a rejected promise, so the result has to be
        // inspected; the record stays undeleted.
        messages.setDeletedWebService.mockResolvedValue('003 - Invalid input');
        const { m, fixture } = await openMenu({ isMe: true, datetime: minutesAgo(2) });
        await click(fixture, 'excluir');
        expect(m.deleted).toBeFalsy();
        expect(snack.open).toHaveBeenCalledWith('A mensagem não foi excluída.', 'Fechar', { duration: 3000 });
      });
    });

    it('downloads with the progress in the record; a failure keeps Download, a success offers Open', async () => {
      // Name and address differ here: the download follows fileUri, while the opened file is known
      // by fileName.
      const { m, fixture } = await openMenu({ ...pdf, fileName: 'b.docx' });
      await click(fixture, 'baixar');
      expect(downloads.running[0].url).toBe('https://h/uploads/x/a_1.pdf');
      downloads.running[0].report(50, 200);
      fixture.detectChanges();
      expect([m.downloading, m.downloadProgress, m.fileSizeDownloaded]).toEqual([true, 25, 50]);
      expect(all(fixture, '[data-testid="progress"] .percent')[0].textContent).toBe('25%');
      // With a total of 0 no percentage can be worked out, so the earlier 25, from 50 of 200,
      // stays.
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
      // Neither download is finished before the next begins, so both are in the running list, in
      // the order of the bubbles.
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

    // The text column shows the conversion to plain text: entities are decoded and a line-break
    // element becomes a newline. Without a caption the file name is the text, and without a text
    // of its own the message shares its quote.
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
      // The copy is shallow: the reactions list is the same array in both, so changing it in place
      // through one shows in the other.
      expect(forwarded[0].reactions).toBe(m.reactions);

      all(fixture, '[data-testid="message-text"]')[0].click();
      fixture.detectChanges();
      await fixture.whenStable();
      await click(fixture, 'reagir');
      const picks = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="reaction-pick"]'));
      expect(picks).toHaveLength(24);
      picks[5].click();
      // The sixth pick is the heart with its variation selector U+FE0F, which must not be dropped
      // on the way to the event.
      expect(reactions).toEqual(['\u2764\uFE0F']);
    });
  });

  describe('link taps', () => {
    // Draws a message with a bare address, which the bubble turns into a link, and presses it.
    // window.open is replaced so nothing opens; its null matches what a real call with noopener
    // returns.
    function tap(href: string) {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const fixture = render([msg({ message: 'veja ' + href })]);
      const a = all(fixture, '[data-testid="message-text"] a')[0];
      // defaultPrevented can become true only on a cancelable event, and bubbling lets a handler
      // above the link see it.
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
      // The host is evil.example and the allowed text stands only in the path, so matching
      // anywhere in the address would let it through without a question.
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
      // The event starts at the innermost element, two levels below the link, so the handler must
      // search upwards for the enclosing anchor.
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
