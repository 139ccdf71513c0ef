import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ConnectionStatus, statusEvent } from '../../core/models';
import { ManualAppLifecycle } from '../../core/platform/app-lifecycle';
import { GlobalsService } from '../../core/services/globals.service';
import { FakeChatUsersService, FakeMessagesService, member, msg } from '../../../testing/chat-fakes';
import { ChatPageHarness, createChatPageHarness } from '../../../testing/chat-page-harness';
import { FakeConnectionService } from '../../../testing/directory-fakes';
import { ChatPage, RENDER_BASE } from './chat.page';

const ANA = 'ana@orbanvelle.test';
const BIA = 'bia@orbanvelle.test';
const ROOM = 'sala@conference.orbanvelle.test';
const ME = 'me@orbanvelle.test';

describe('ChatPage', () => {
  let messages: FakeMessagesService;
  let users: FakeChatUsersService;
  let connection: FakeConnectionService;
  let lifecycle: ManualAppLifecycle;
  let globals: GlobalsService;
  let t: ChatPageHarness;

  beforeEach(async () => {
    t = await createChatPageHarness();
    ({ messages, users, connection, lifecycle, globals } = t);
    users.myUser = { jid: ME, name: 'Eu', chamaratencao: '1', transferencia: 0 };
    users.setContacts([
      { jid: ANA, name: 'Ana', status: 'online', organization: 'Org', sector: 'TI' },
      { jid: BIA, name: 'Bia', status: '' },
      { jid: 'anamaria@orbanvelle.test', name: 'Ana Maria' },
      { jid: 'bruno@orbanvelle.test', name: 'Bruno' },
      { jid: 'carla@orbanvelle.test', name: 'Carla Ana' },
    ]);
    users.groups.push({ jid: ROOM, name: 'Sala' });
    users.members.set(ROOM, [{ jid: 'carla@orbanvelle.test' }, { jid: 'anamaria@orbanvelle.test' }, {}, { jid: 'bruno@orbanvelle.test' }, { jid: ANA }]);
    TestBed.inject(TranslateService).setTranslation('pt', { digitando: 'Digitando', 'mensagem excluida': 'Mensagem excluída', sem_conexao: 'Sem conexão' });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const open = (jid: string) => t.open(jid);
  const settle = (ms = 0) => t.settle(ms);
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => t.q<T>(sel);
  const qa = (sel: string) => t.qa(sel);
  const input = () => q<HTMLTextAreaElement>('[data-testid="composer"]')!;
  function type(text: string, cursor = text.length) {
    const el = input();
    el.value = text;
    el.setSelectionRange(cursor, cursor);
    el.dispatchEvent(new Event('input'));
  }
  const key = (k: string, keyCode: number, shiftKey = false) => {
    const ev = new KeyboardEvent('keydown', { key: k, keyCode, shiftKey, bubbles: true, cancelable: true } as KeyboardEventInit);
    input().dispatchEvent(ev);
    return ev;
  };
  const fill = (jid: string, list: ChatMessage[]) => messages.getMessages(jid).push(...list);

  describe('loading', () => {
    it('opens a contact: latest 30, marks, read confirmations of unread ones, then the conversation is on screen', async () => {
      fill(ANA, [msg({ from: ANA, readed: 0 }), msg({ from: ME, to: ANA, isMe: true }), msg({ from: ANA, readed: 0, id: undefined, messageId: 'm9' })]);
      const page = await open(ANA);
      expect(messages.getMessagesWebService).toHaveBeenCalledWith(ANA, '30', false);
      expect(users.setNotRead).toHaveBeenCalledWith(ANA, 0);
      expect(messages.activeUserChat).toBe(ANA);
      expect(globals.activeUserChat).toBe(ANA);
      expect(messages.sendReadConfirmation.mock.calls.map((c) => c[1])).toEqual([page.messages[0].id, 'm9']);
      expect(messages.setReadedAllWebService).toHaveBeenCalledTimes(1);
      expect(page.messages.every((m) => m.readed === 1)).toBe(true);
      expect(qa('[data-testid="bubble"]').length).toBe(3);
      expect(q('[data-testid="chat-title"]')!.textContent).toBe('Ana');
      expect(q('[data-testid="chat-subtitle"]')!.textContent).toBe('Org - TI');
      expect(page.loading).toBe(false);
      expect(page.botaoChamarAtencao).toBe(true);
      expect(page.botaoTransferenciaArquivo).toBe(false);
    });

    it('a room marks the whole conversation read on the server, sends no receipts and clears the mention mark', async () => {
      fill(ROOM, [msg({ from: ANA, to: ROOM, readed: 0 })]);
      const page = await open(ROOM);
      expect(page.isGroup).toBe(true);
      expect(messages.sendReadConfirmation).not.toHaveBeenCalled();
      expect(messages.setReadedAllWebService).toHaveBeenCalledWith(ME, ROOM);
      expect(users.setMentionJid).toHaveBeenCalledWith(ROOM, false);
      expect(page.groupUsers.map((u) => u.name)).toEqual(['Carla Ana', 'Ana Maria', 'Bruno', 'Ana']);
    });

    it('opened before the directory was loaded, it takes the directory records once the own record is announced', async () => {
      const placeholder = { jid: ANA, name: ANA };
      users.getUserByJid.mockReturnValueOnce(placeholder);
      users.myUser = undefined;
      const page = await open(ANA);
      expect(q('[data-testid="chat-title"]')!.textContent).toBe(ANA);
      expect(q('[data-testid="btn-call-attention"]')).toBeNull();

      const me = { jid: ME, name: 'Eu', chamaratencao: '0' };
      users.myUser = me;
      globals.onUserInfoReceived(me);
      await settle();
      expect(page.user).toBe(users.contactList[0]);
      expect(page.myUser).toBe(me);
      expect(page.botaoChamarAtencao).toBe(false);
      expect(q('[data-testid="chat-title"]')!.textContent).toBe('Ana');
      expect(q('[data-testid="chat-subtitle"]')!.textContent).toBe('Org - TI');
    });

    it('two retries 2000 ms apart after failing loads, and none after that until a load succeeds', async () => {
      vi.useFakeTimers();
      messages.nextOutcome = ['ERROR: 002 - Invalid token', 'ERROR: x', 'ERROR: y'];
      const page = await open(ANA);
      expect(page.errorMessage).toBe('Erro baixando mensagens: ERROR: 002 - Invalid token');
      t.harness.detectChanges();
      expect(q('[data-testid="error-box"]')!.textContent).toContain('tente novamente mais tarde');
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(1);
      await settle(1999);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(1);
      await settle(1);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(2);
      await settle(2000);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(3);
      await settle(10000);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(3);
      expect(page.tentativasWebservice).toBe(2);
      expect(messages.sendReadConfirmation).not.toHaveBeenCalled();
      // A later successful load resets the count.
      await page.refreshContent();
      expect(page.tentativasWebservice).toBe(0);
      expect(page.errorMessage).toBe('');
    });

    it('reloads on reconnection and shows the offline state while disconnected', async () => {
      users.contactList[0].statusBadge = 'avatar-state-success';
      const page = await open(ANA);
      expect(q('[data-testid="presence-dot"]')!.classList.contains('offline')).toBe(false);
      connection.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
      t.harness.detectChanges();
      expect(q('[data-testid="connection-spinner"]')).not.toBeNull();
      expect(q('[data-testid="chat-offline"]')!.textContent).toBe('Sem conexão');
      expect(q('[data-testid="chat-subtitle"]')).toBeNull();
      // Nobody's presence is known without a connection: the dot goes grey.
      expect(q('[data-testid="presence-dot"]')!.classList.contains('offline')).toBe(true);
      expect(input().disabled).toBe(true);
      expect(q<HTMLButtonElement>('[data-testid="send-button"]')!.disabled).toBe(true);
      connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTED));
      await settle();
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(2);
      expect(page.connected).toBe(true);
      expect(q('[data-testid="connection-spinner"]')).toBeNull();
      expect(q('[data-testid="chat-offline"]')).toBeNull();
      expect(q('[data-testid="presence-dot"]')!.classList.contains('offline')).toBe(false);
    });

    it('the retries of one conversation leave every other conversation its own', async () => {
      vi.useFakeTimers();
      messages.nextOutcome = ['ERROR: a', 'ERROR: b', 'ERROR: c'];
      await open(ANA);
      await settle(2000);
      await settle(2000);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(3);
      messages.nextOutcome = ['ERROR: d'];
      const page = await open(BIA);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(4);
      await settle(2000);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(5);
      expect(messages.getMessagesWebService).toHaveBeenLastCalledWith(BIA, '30', false);
      expect(page.tentativasWebservice).toBe(0);
    });

    it('nothing is marked read before the own JID is known (a reload); then the conversation is confirmed', async () => {
      messages.myUsername = '';
      fill(ANA, [msg({ from: ANA, readed: 0 })]);
      const page = await open(ANA);
      const live = msg({ from: ANA, readed: 0 });
      messages.getMessages(ANA).push(live);
      messages.onNewMessageObserver.next(live);
      expect(messages.sendReadConfirmation).not.toHaveBeenCalled();
      expect(messages.setReadedWebService).not.toHaveBeenCalled();
      expect(messages.setReadedAllWebService).not.toHaveBeenCalled();
      expect(page.messages.map((m) => m.readed)).toEqual([0, 0]);

      messages.myUsername = ME;
      globals.onUserInfoReceived(users.myUser!);
      await settle();
      expect(messages.sendReadConfirmation.mock.calls.map((c) => c[1])).toEqual(page.messages.map((m) => m.id));
      expect(messages.setReadedAllWebService).toHaveBeenCalledWith(ME, ANA);
      expect(page.messages.map((m) => m.readed)).toEqual([1, 1]);
    });

    it('returning to the foreground confirms what arrived in the background', async () => {
      await open(ANA);
      globals.isFocused = false;
      const m = msg({ from: ANA, readed: 0 });
      messages.getMessages(ANA).push(m);
      messages.onNewMessageObserver.next(m);
      expect(messages.sendReadConfirmation).not.toHaveBeenCalled();
      globals.isFocused = true;
      lifecycle.fireResume();
      expect(messages.sendReadConfirmation).toHaveBeenCalledWith(ANA, m.id);
      expect(messages.setReadedAllWebService).toHaveBeenCalledTimes(1);
    });

    it('a live message of the open contact is confirmed at once; an own carbon is not', async () => {
      await open(ANA);
      const m = msg({ from: ANA, readed: 0 });
      messages.onNewMessageObserver.next(m);
      messages.onNewMessageObserver.next(msg({ from: ME, to: ANA, isMe: true, readed: 0 }));
      expect(messages.sendReadConfirmation.mock.calls).toEqual([[ANA, m.id]]);
      expect(m.readed).toBe(1);
      // The web service hears of it once the page is idle.
      await settle();
      expect(messages.setReadedWebService).toHaveBeenCalledExactlyOnceWith(ME, ANA, m.id);
    });

    it('a burst of live messages: one receipt each at once, one read mark each once the page is idle, none lost by leaving', async () => {
      vi.useFakeTimers();
      await open(ANA);
      const burst = Array.from({ length: 5 }, () => msg({ from: ANA, readed: 0 }));
      for (const m of burst) messages.onNewMessageObserver.next(m);
      expect(messages.sendReadConfirmation.mock.calls.map((c) => c[1])).toEqual(burst.map((m) => m.id));
      expect(messages.setReadedWebService).not.toHaveBeenCalled();
      await settle(0);
      expect(messages.setReadedWebService.mock.calls.map((c) => (c as unknown[])[2])).toEqual(burst.map((m) => m.id));

      const last = msg({ from: ANA, readed: 0 });
      messages.onNewMessageObserver.next(last);
      await t.harness.navigateByUrl('/elsewhere');
      expect(messages.setReadedWebService).toHaveBeenLastCalledWith(ME, ANA, last.id);
      expect(messages.setReadedWebService).toHaveBeenCalledTimes(6);
    });
  });

  describe('an address nobody has', () => {
    it('a person neither in the directory nor known to the user-info service: no composer, a way back', async () => {
      const nobody = 'ninguem@orbanvelle.test';
      users.addressExists.mockResolvedValue(false);
      const page = await open(nobody);
      expect(users.addressExists).toHaveBeenCalledWith(nobody);
      expect(page.nobody).toBe(true);
      expect(q('[data-testid="chat-nobody"]')!.textContent).toContain(nobody);
      expect(q('[data-testid="composer"]')).toBeNull();
      expect(q('[data-testid="chat-search"]')).toBeNull();
      expect(q('[data-testid="loading"]')).toBeNull();

      // A known one opened next is a conversation again.
      users.addressExists.mockResolvedValue(true);
      await open(ANA);
      expect(page.nobody).toBe(false);
      expect(q('[data-testid="composer"]')).not.toBeNull();
    });

    it('a room waits for the bookmarks and is joined only when they name it', async () => {
      const other = 'nova@conference.orbanvelle.test';
      let answer!: (known: boolean) => void;
      users.addressExists.mockImplementation(() => new Promise((r) => (answer = r)));
      const page = await open(other);
      expect(page.loading).toBe(true);
      connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTED));
      globals.onUserInfoReceived({ jid: ME });
      await settle();
      expect(users.getGrupoByJid).not.toHaveBeenCalledWith(other);
      expect(messages.getMessagesWebService).not.toHaveBeenCalled();
      answer(false);
      await settle();
      expect(q('[data-testid="chat-nobody"]')).not.toBeNull();
      expect(users.getGrupoByJid).not.toHaveBeenCalledWith(other);

      users.groups.push({ jid: 'tarde@conference.orbanvelle.test', name: 'Tarde' });
      users.hasGroup.mockReturnValueOnce(false);
      await open('tarde@conference.orbanvelle.test');
      answer(true);
      await settle();
      expect(q('[data-testid="chat-title"]')!.textContent).toBe('Tarde');
      expect(messages.getMessagesWebService).toHaveBeenCalledWith('tarde@conference.orbanvelle.test', '30', false);
    });
  });

  describe('older pages', () => {
    it('asks with the offset of messages plus reaction entries (33) and keeps one separator per day', async () => {
      vi.useFakeTimers();
      const list = Array.from({ length: 30 }, (_, i) => msg({ from: ANA, day: i < 10 ? 1 : 0, at: 1 + (i % 20) }));
      list[3].reactions = [{ emoji: '\u{1F44D}', from: [ME, BIA] }];
      list[7].reactions = [{ emoji: '\u{1F44D}', from: [ME] }, { emoji: '\u{1F602}', from: [BIA] }];
      fill(ANA, list);
      messages.history.set(ANA, [msg({ from: ANA, day: 2 }), msg({ from: ANA, day: 1, at: 0 })]);
      const page = await open(ANA);
      expect(page.countReactions()).toBe(3);
      const button = q<HTMLButtonElement>('[data-testid="older-messages"]')!;
      button.click();
      t.harness.detectChanges();
      expect(q('[data-testid="older-spinner"]')).not.toBeNull();
      await settle(1999);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(1);
      await settle(1);
      expect(messages.getMessagesWebService).toHaveBeenLastCalledWith(ANA, ' 60 OFFSET 33', true);
      await settle();
      expect(page.messages.length).toBe(32);
      expect(page.canLoadMoreMessages).toBe(true);
      expect(qa('[data-testid="day-separator"]').length).toBe(3);
      // A page that adds nothing hides the button.
      page.messagesRefresh();
      await settle(2000);
      expect(messages.getMessagesWebService).toHaveBeenLastCalledWith(ANA, ' 60 OFFSET 35', true);
      expect(page.canLoadMoreMessages).toBe(false);
      expect(q('[data-testid="older-messages"]')).toBeNull();
    });

    it('fewer than 30 messages never show the button', async () => {
      fill(ANA, [msg({ from: ANA })]);
      await open(ANA);
      expect(q('[data-testid="older-messages"]')).toBeNull();
    });
  });

  describe('notices', () => {
    it('shows " Digitando..." for 5000 ms; a second notice does not extend it', async () => {
      vi.useFakeTimers();
      await open(ANA);
      messages.onMessageEventxObserver.next({ type: 'composing', from: ANA, to: ME });
      t.harness.detectChanges();
      expect(q('[data-testid="typing"]')!.textContent).toBe(' Digitando...');
      await settle(3000);
      messages.onMessageEventxObserver.next({ type: 'composing', from: ANA, to: ME });
      await settle(1999);
      expect(q('[data-testid="typing"]')).not.toBeNull();
      await settle(1);
      expect(q('[data-testid="typing"]')).toBeNull();
      expect(q('[data-testid="chat-subtitle"]')!.textContent).toBe('Org - TI');
    });

    it('a room notice names the member; a message from the contact ends the indicator at once', async () => {
      await open(ROOM);
      messages.onMessageEventxObserver.next({ type: 'composing', from: BIA, to: ME, groupjid: ROOM });
      t.harness.detectChanges();
      expect(q('[data-testid="typing"]')!.textContent).toBe(' Bia Digitando...');
      const page = await open(ANA);
      messages.onMessageEventxObserver.next({ type: 'composing', from: ANA, to: ME });
      expect(page.remoteComposing).toBe(true);
      messages.onNewMessageObserver.next(msg({ from: ANA }));
      expect(page.remoteComposing).toBe(false);
    });

    it("a room's deletion notice marks only that room's message, not one with the same id elsewhere", async () => {
      const other = 'outra@conference.orbanvelle.test';
      const here = msg({ from: ANA, to: ROOM, messageId: '500' });
      fill(ROOM, [here]);
      await open(ROOM);
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '500', from: other, to: ME, groupjid: other });
      expect(here.deleted).toBeFalsy();
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '500', from: ROOM, to: ME, groupjid: ROOM });
      expect(here.deleted).toBe(true);
      const person = msg({ from: ANA, messageId: '501' });
      fill(ANA, [person]);
      await open(ANA);
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '501', from: ROOM, to: ME, groupjid: ROOM });
      expect(person.deleted).toBeFalsy();
    });

    it('read and deletion notices mark the messages of the open list', async () => {
      const mine = msg({ from: ME, to: ANA, isMe: true, readed: 0, messageId: 77 });
      const file = msg({ from: ANA, messageId: '78', fileName: 'a.pdf', fileUri: 'h/a.pdf', fileType: 'document', fileSize: 10 });
      fill(ANA, [mine, file]);
      await open(ANA);
      messages.onMessageEventxObserver.next({ type: 'displayed', id: '77', from: ANA, to: ME });
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '78', from: ANA, to: ME });
      messages.onMessageEventxObserver.next({ type: 'displayed', id: '77', from: BIA, to: ME });
      expect(mine.readed).toBe(1);
      expect(mine.readedAt).toBeInstanceOf(Date);
      expect([file.deleted, file.message, file.fileName, file.fileUri, file.fileSize]).toEqual([true, 'Mensagem excluída', '', '', undefined]);
    });
  });

  describe('scroll to a quote and the drawn window', () => {
    it('draws only the newest bubbles of a long conversation and grows upward', async () => {
      fill(ANA, Array.from({ length: 5000 }, () => msg({ from: ANA })));
      const page = await open(ANA);
      expect(qa('app-chat-message').length).toBe(RENDER_BASE);
      expect(q('[data-testid="older-messages"]')).toBeNull();
      page.growWindow(40);
      t.harness.detectChanges();
      expect(qa('app-chat-message').length).toBe(RENDER_BASE + 40);
      // The first drawn bubble still knows the day of the message before it.
      expect(qa('[data-testid="day-separator"]').length).toBe(0);
    });

    it('fetches "999" when the quoted message is missing, then scrolls to it and blinks', async () => {
      vi.useFakeTimers();
      const old = msg({ from: ANA, messageId: 'old1' });
      messages.history.set(ANA, [old, ...Array.from({ length: 100 }, () => msg({ from: ANA }))]);
      fill(ANA, [msg({ from: ANA })]);
      const page = await open(ANA);
      const scrolled: string[] = [];
      Element.prototype.scrollIntoView = function (this: Element) {
        scrolled.push(this.id);
      };
      globals.rolarParaMensagem(old);
      await settle();
      expect(messages.getMessagesWebService).toHaveBeenLastCalledWith(ANA, '999', true);
      expect(page.loading).toBe(true);
      await settle(1);
      expect(scrolled).toEqual(['old1']);
      await settle(1);
      expect(q('[id="old1"]')!.classList.contains('blinking')).toBe(true);
      await settle(1000);
      expect(page.loading).toBe(false);
      expect(page.canLoadMoreMessages).toBe(true);
    });
  });

  describe('composer', () => {
    it('sends the text with "<br />" for line breaks, tops the chat and clears the input', async () => {
      await open(ANA);
      type('a\nb\nc');
      q<HTMLButtonElement>('[data-testid="send-button"]')!.click();
      await settle();
      expect(messages.sendTextMessage).toHaveBeenCalledWith(ANA, 'a<br />b<br />c', []);
      expect(users.addChatsTop).toHaveBeenCalledWith(ANA);
      expect(input().value).toBe('');
    });

    it('an empty press sends nothing; Enter never sends', async () => {
      await open(ANA);
      await (t.harness.routeDebugElement!.componentInstance as ChatPage).sendButton();
      type('oi');
      const ev = key('Enter', 13);
      expect(ev.defaultPrevented).toBe(false);
      expect(messages.sendTextMessage).not.toHaveBeenCalled();
    });

    it('keeps the unsent text of each conversation across switches', async () => {
      await open(ANA);
      type('  meio escrito  ');
      await open(BIA);
      expect(input().value).toBe('');
      type('outro');
      await open(ANA);
      expect(input().value).toBe('meio escrito');
      expect(globals.currentMessages).toEqual({ [ANA]: 'meio escrito', [BIA]: 'outro' });
      await open(BIA);
      expect(input().value).toBe('outro');
    });

    it('a sent text does not come back after leaving and reopening its conversation', async () => {
      await open(ANA);
      type('rascunho');
      await open(BIA);
      await open(ANA);
      expect(input().value).toBe('rascunho');
      q<HTMLButtonElement>('[data-testid="send-button"]')!.click();
      await settle();
      expect(messages.sendTextMessage).toHaveBeenCalledWith(ANA, 'rascunho', []);
      await t.harness.navigateByUrl('/elsewhere');
      // As on the network: the load ends after the new page has drawn its input.
      messages.getMessagesWebService.mockImplementationOnce(async () => {
        await new Promise((r) => setTimeout(r, 20));
        messages.onHistoryReceivedObserver.next('END');
      });
      await open(ANA);
      await settle(30);
      expect(input().value).toBe('');
    });

    it('sends typing notices at most every 5000 ms, none for modifier keys or to a contact without presence', async () => {
      vi.useFakeTimers();
      await open(ANA);
      for (const [k, c] of [['Shift', 16], ['Control', 17], ['Tab', 9]] as const) key(k, c);
      expect(messages.sendComposing).not.toHaveBeenCalled();
      key('a', 65);
      key('b', 66);
      await settle(4999);
      key('c', 67);
      expect(messages.sendComposing).toHaveBeenCalledTimes(1);
      await settle(1);
      key('d', 68);
      expect(messages.sendComposing).toHaveBeenCalledTimes(2);
      await open(BIA);
      await settle(5000);
      key('e', 69);
      expect(messages.sendComposing).toHaveBeenCalledTimes(2);
    });

    it('offers room members in suggestion order and inserts the chosen one', async () => {
      const page = await open(ROOM);
      type('oi @an');
      t.harness.detectChanges();
      expect(qa('[data-testid="mention-candidate"] .candidate-name').map((e) => e.textContent)).toEqual(['Ana Maria', 'Ana', 'Carla Ana']);
      key('ArrowDown', 40);
      key('Enter', 13);
      t.harness.detectChanges();
      expect(input().value).toBe('oi @Ana ');
      expect(input().selectionEnd).toBe('oi @Ana '.length);
      expect(q('[data-testid="mention-candidates"]')).toBeNull();
      type('oi @Ana e @bru');
      t.harness.detectChanges();
      qa('[data-testid="mention-candidate"]')[0].click();
      expect(input().value).toBe('oi @Ana e @Bruno ');
      expect(page.userMentions.map((u) => u.name)).toEqual(['Ana', 'Bruno']);
      // Removing a name from the text drops its mention.
      type('oi e @Bruno ');
      await page.sendButton();
      expect(messages.sendTextMessage).toHaveBeenCalledWith(ROOM, 'oi e @Bruno ', ['bruno@orbanvelle.test']);
      expect(page.userMentions).toEqual([]);
    });

    it('offers nothing after an @ glued to a word, and nothing to a contact', async () => {
      await open(ROOM);
      type('mail@an');
      t.harness.detectChanges();
      expect(q('[data-testid="mention-candidates"]')).toBeNull();
      await open(ANA);
      type('@');
      t.harness.detectChanges();
      expect(q('[data-testid="mention-candidates"]')).toBeNull();
    });

    it('switching rooms leaves only the second room\'s members', async () => {
      users.groups.push({ jid: 'outra@conference.orbanvelle.test', name: 'Outra' });
      users.members.set('outra@conference.orbanvelle.test', [{ jid: BIA }]);
      const page = await open(ROOM);
      await open('outra@conference.orbanvelle.test');
      expect(page.groupUsers.map((u) => u.name)).toEqual(['Bia']);
    });

    it('reply preview opens from a bubble, closes on send by the messaging service and on close', async () => {
      await open(ANA);
      const quoted = msg({ message: 'linha 1<br />linha 2' });
      globals.replyClick(quoted);
      t.harness.detectChanges();
      expect(q('[data-testid="reply-preview"]')!.querySelectorAll('br').length).toBe(1);
      globals.replyClick(undefined);
      t.harness.detectChanges();
      expect(q('[data-testid="reply-preview"]')).toBeNull();
      globals.replyClick(quoted);
      t.harness.detectChanges();
      q<HTMLButtonElement>('[data-testid="reply-close"]')!.click();
      t.harness.detectChanges();
      expect(q('[data-testid="reply-preview"]')).toBeNull();
      expect(globals.replyMessage).toBeUndefined();
    });

    it('call attention: only for a contact with presence and permission, then 5000 ms of cool-down', async () => {
      vi.useFakeTimers();
      await open(ANA);
      const btn = () => q<HTMLButtonElement>('[data-testid="btn-call-attention"]');
      btn()!.click();
      t.harness.detectChanges();
      expect(messages.sendCallAttention).toHaveBeenCalledWith(ANA);
      expect(users.addChatsTop).toHaveBeenCalledWith(ANA);
      expect(btn()!.disabled).toBe(true);
      await settle(5000);
      expect(btn()!.disabled).toBe(false);
      await open(BIA);
      expect(btn()).toBeNull();
      await open(ROOM);
      expect(btn()).toBeNull();
      users.myUser!.chamaratencao = 0;
      await open(ANA);
      expect(btn()).toBeNull();
    });

    it('media buttons keep their place and stay disabled', async () => {
      await open(ANA);
      for (const id of ['btn-camera', 'btn-video', 'btn-gallery', 'btn-attach', 'btn-mic']) {
        expect(q<HTMLButtonElement>(`[data-testid="${id}"]`)!.disabled).toBe(true);
      }
    });
  });

  it('leaving the page clears the open conversation marks', async () => {
    await open(ANA);
    await t.harness.navigateByUrl('/chat');
    t.harness.fixture.destroy();
    expect(globals.activeUserChat).toBe('');
    expect(messages.activeUserChat).toBe('');
  });
});
