/*
 * Draws chat bubbles and checks the DOM that comes out of them. Most tests build records with msg,
 * hand them to render as a list, and read the result back through all and separators; the lone
 * bubble and the ticket message are created directly and fed with setInput. The users and messages
 * objects are shared with the rig: a test sets contacts or the own JID on users before drawing,
 * and checks calls on messages afterwards. A change made after the first drawing is looked at only
 * after another detectChanges.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../core/models';
import { GlobalsService } from '../../core/services/globals.service';
import { msg } from '../../../testing/chat-fakes';
import { AudioClipComponent } from './audio-clip.component';
import { ChatMessageComponent, dayLabel } from './chat-message.component';
import { mensagemFromJson } from '../../servicedesk/records';
import { users, messages, render, all, separators, useBubbles } from '../../../testing/chat-message-rig';

describe('ChatMessageComponent', () => {
  useBubbles();

  describe('day separators', () => {
    it('stay one per day after older messages are prepended and a new day arrives', () => {
      // The day field counts back from today, so 1 gives "ontem" and 0 gives "hoje". The 10
      // o'clock message has the same day key as the one before it and gets no separator.
      const fixture = render([msg({ day: 1, at: 9 }), msg({ day: 1, at: 10 }), msg({ day: 0, at: 8 })]);
      expect(separators(fixture)).toEqual(['ontem', 'hoje']);

      // An older page goes in front of the same list, oldest first; the first of yesterday moves down.
      const older = [msg({ day: 3, at: 9 }), msg({ day: 1, at: 7 })];
      fixture.componentInstance.list.unshift(...older);
      fixture.componentInstance.list = [...fixture.componentInstance.list];
      fixture.detectChanges();
      // Three days back has no word of its own, and its date depends on when the test runs, so the
      // expected label is computed.
      const d3 = dayLabel(older[0].datetime);
      expect(separators(fixture)).toEqual([d3, 'ontem', 'hoje']);
      const bubbles = all(fixture, 'app-chat-message');
      // Index 1 is the prepended 7 o'clock message, now the first of yesterday. Index 2 is the 9
      // o'clock one that carried "ontem" before, so it must have dropped its separator once it had
      // a predecessor of the same day.
      expect(bubbles[1].querySelector('[data-testid="day-separator"]')).not.toBeNull();
      expect(bubbles[2].querySelector('[data-testid="day-separator"]')).toBeNull();
    });

    it('labels days as today, yesterday or dd/MM/yyyy', () => {
      // A fixed 1 January makes yesterday cross both month and year: day 1 - 1 = 0, which Date
      // rolls back to 31 December 2025. Calendar days count, not elapsed hours, so 23:59 the
      // evening before is already "ontem".
      const now = new Date(2026, 0, 1, 10);
      expect(dayLabel(new Date(2026, 0, 1, 0, 0, 1), now)).toBe('hoje');
      expect(dayLabel(new Date(2025, 11, 31, 23, 59), now)).toBe('ontem');
      expect(dayLabel(new Date(2025, 11, 30, 12), now)).toBe('30/12/2025');
      expect(dayLabel(new Date(2025, 2, 5, 12), now)).toBe('05/03/2025');
    });

    it('a bubble shown alone is the first of its list', () => {
      // With no list to set previousDatetime or firstInList, the default firstInList = true is
      // what brings the separator.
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
      // The prefix selector collects every kind of mark, so a second mark drawn beside the
      // expected one fails the test too.
      const marks = all(fixture, '[data-testid^="mark-"]').map((e) => e.dataset['testid']);
      expect(marks).toEqual(mark ? [mark] : []);
      if (mark === 'mark-read') expect(all(fixture, '[data-testid="mark-read"]')[0].title).toBe('Lida em: 07/05/2026 - 09:03:02');
    });

    it('follows changes made to the record at the next redraw', () => {
      const m = msg({ isMe: true, sent: false, readed: 0 });
      const fixture = render([m]);
      // The record is changed in place and no input is set again. It works because the view getter
      // rebuilds its MessageView from the record whenever it is read.
      m.sent = true;
      fixture.detectChanges();
      expect(all(fixture, '[data-testid="mark-sent"]').length).toBe(1);
      m.readed = 1;
      fixture.detectChanges();
      // No readedAt was set, so readTime returns an empty string and the title stops after the
      // colon.
      expect(all(fixture, '[data-testid="mark-read"]')[0].title).toBe('Lida em: ');
    });
  });

  it('a failed upload says so with a retry instead of waiting forever', () => {
    const m = msg({ isMe: true, sent: false, readed: 0, fileType: 'image', fileName: 'p_1.png', uploading: false, uploadError: 'Falha no envio: 500' });
    const fixture = render([m]);
    // The record is still unsent, yet the failed mark must replace the pending one, not join it.
    expect(all(fixture, '[data-testid^="mark-"]').map((e) => e.dataset['testid'])).toEqual(['mark-failed']);
    expect(all(fixture, '[data-testid="picture"]')).toHaveLength(0);
    expect(all(fixture, '[data-testid="upload-failed"]')[0].textContent).toContain('p_1.png');
    all(fixture, '[data-testid="upload-retry"]')[0].click();
    expect(messages.retryUpload).toHaveBeenCalledWith(m);
    // The retry button sits in a bubble whose press opens the menu, so its click must not open it
    // as well. Material draws menu panels in an overlay outside the fixture, hence the search in
    // document.
    expect(document.querySelector('.mat-mdc-menu-panel')).toBeNull();
  });

  it('a forwarded message that quoted another shows the mark and no quote', () => {
    const quoted = msg({ message: 'original' });
    // Both messages carry the same messageThread; viewOfChatMessage drops the quote only where
    // forwarded is set.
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
    // Only bia@x gets a name; the other two JIDs must appear as they are in the chip's title.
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
    // A count appears from two senders on, so the first chip has none. The last emoji gets no
    // sheet position, yet its chip and count are still drawn.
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
    // Relies on document order: the quote's player comes before the message's own.
    const [quoteAudio, ownAudio] = all(fixture, 'audio') as HTMLAudioElement[];
    const buttons = () => all(fixture, 'button.play').map((b) => (b as HTMLButtonElement).disabled);
    expect(ownAudio.getAttribute('src')).toBe('https://h/a.ogg');
    expect(buttons()).toEqual([true, true]);
    // duration is a read-only getter on media elements, so the value is defined on this one
    // element before the event announces it.
    Object.defineProperty(ownAudio, 'duration', { value: 61.6 });
    ownAudio.dispatchEvent(new Event('loadedmetadata'));
    fixture.detectChanges();
    expect(buttons()).toEqual([true, false]);
    // Elements inside a clip's template also report the clip as their componentInstance; the tag
    // check keeps just the host elements, one per player.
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
    // Must be set before the first drawing: the ticket's own side is decided by comparing
    // jid_atendente and jid_usuario with it.
    users.myJid = 'me@orbanvelle.test';
    // The final true merges these keys into the existing translations instead of replacing them.
    TestBed.inject(TranslateService).setTranslation('pt', { envio_falhou: 'Falha no envio', erros: { grande_demais: 'O arquivo é grande demais.' } }, true);
    const fixture = TestBed.createComponent(ChatMessageComponent);
    const own = mensagemFromJson({ idchamado_mensagem: 5, jid_atendente: 'me@orbanvelle.test', nome_atendente: 'Eu', mensagem: 'Oi', created_at: '2025-01-02 10:00:00' });
    fixture.componentRef.setInput('ticketMenssage', own);
    fixture.componentRef.setInput('showHeader', true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([el.querySelector('.body')!.classList.contains('outgoing'), el.querySelector('.name')!.textContent]).toEqual([true, 'Eu']);
    // viewOfTicketMessage fixes sent to true, and without a chatMessage isFirstMessageOfDay is
    // false, so no separator appears.
    expect([all(fixture, '[data-testid="mark-sent"]').length, separators(fixture)]).toEqual([1, []]);
    const failed = mensagemFromJson({ jid_usuario: 'ana@orbanvelle.test', nome_usuario: 'Ana', arquivo_url: 'foto.png' });
    // The record keeps this technical text, while uploadWords turns the 413 in it into the
    // translated reason. The null title below checks that the raw text is not offered on hover
    // either.
    Object.assign(failed, { uploadError: 'Falha no envio: HttpErrorResponse: Http failure response for https://h/v1/servicedesk/tickets/7/mensagens: 413 Payload Too Large', uploading: false });
    fixture.componentRef.setInput('ticketMenssage', failed);
    fixture.detectChanges();
    const shown = el.querySelector('[data-testid="upload-failed"]')!;
    expect([el.querySelector('.body')!.classList.contains('incoming'), shown.textContent!.trim(), shown.getAttribute('title')]).toEqual([
      true,
      'Falha no envio: O arquivo é grande demais.',
      null,
    ]);
    // retryUpload acts only on a chatMessage, so a button here would do nothing.
    expect(all(fixture, '[data-testid="upload-retry"]').length).toBe(0);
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
    // The link's text may stay, but no anchor may keep an href.
    expect(text.querySelector('a[href]')).toBeNull();
    expect(text.querySelector('a.mention')?.textContent).toBe('Ana');
    // Both the onerror handler and the script would set this global if they ran.
    expect((window as unknown as { __xss?: number }).__xss).toBeUndefined();
  });
});
