/*
 * Checks how a conversation gets its messages and how reading them is reported: the first load,
 * retries, reconnection, older pages, unknown addresses, and the receipts and read marks of live
 * messages. The rig's mocks play the server; a test queues outcomes or fills lists before opening
 * the page, then pushes events through the observers and counts the calls. Two channels run side
 * by side: receipts to the sender, held back during a burst, and read marks to the web service,
 * held until the page is idle. Tests of delays switch to fake timers before opening the page, so
 * that its timers are under their control.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, statusEvent } from '../../core/models';
import { msg } from '../../../testing/chat-fakes';
import { ANA, BIA, ROOM, ME, messages, users, connection, lifecycle, globals, t, open, settle, q, qa, input, fill, useChatPage } from '../../../testing/chat-page-rig';
import { BURST_SETTLE_MS } from './chat-page-base';
import { environment } from '../../../environments/environment';
import { encodeParams } from '../../core/utils/web-service-utils';

describe('ChatPage', () => {
  useChatPage();

  describe('loading', () => {
    it('opens a contact: latest 30, marks, read confirmations of unread ones, then the conversation is on screen', async () => {
      // Three cases in one list: an unread message with an id, an own one that must get no
      // receipt, and an unread one without id, whose receipt has to fall back to messageId 'm9'.
      fill(ANA, [msg({ from: ANA, readed: 0 }), msg({ from: ME, to: ANA, isMe: true }), msg({ from: ANA, readed: 0, id: undefined, messageId: 'm9' })]);
      const page = await open(ANA);
      expect(messages.getMessagesWebService).toHaveBeenCalledWith(ANA, '30', false);
      expect(users.setNotRead).toHaveBeenCalledWith(ANA, 0);
      expect(messages.activeUserChat).toBe(ANA);
      expect(globals.activeUserChat).toBe(ANA);
      expect(messages.sendReadConfirmation.mock.calls.map((c) => c[1])).toEqual([page.messages[0].id, 'm9']);
      // One request covers the whole conversation, however many of its messages were unread; the
      // receipts above still go one by one.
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
      // Only the first lookup gives the placeholder; later ones find the directory record.
      // Together with the missing own record this plays a page opened too early.
      users.getUserByJid.mockReturnValueOnce(placeholder);
      users.myUser = undefined;
      const page = await open(ANA);
      expect(q('[data-testid="chat-title"]')!.textContent).toBe(ANA);
      // The placeholder has no status, and the button needs one, so it stays away whatever the
      // user's right says.
      expect(q('[data-testid="btn-call-attention"]')).toBeNull();

      const me = { jid: ME, name: 'Eu', chamaratencao: '0' };
      users.myUser = me;
      globals.onUserInfoReceived(me);
      await settle();
      // toBe compares identity: the page must hold the directory's own record, not a copy or the
      // placeholder with new fields.
      expect(page.user).toBe(users.contactList[0]);
      expect(page.myUser).toBe(me);
      // The own record now says '0', and only 1 or '1' grants the right.
      expect(page.botaoChamarAtencao).toBe(false);
      expect(q('[data-testid="chat-title"]')!.textContent).toBe('Ana');
      expect(q('[data-testid="chat-subtitle"]')!.textContent).toBe('Org - TI');
    });

    it('two retries 2000 ms apart after failing loads, and none after that until a load succeeds', async () => {
      vi.useFakeTimers();
      // One outcome for the opening and one for each of the two retries. The loads fall at 0, 2000
      // and 4000 ms, and the 10000 ms after that must stay quiet.
      messages.nextOutcome = ['ERROR: 002 - Invalid token', 'ERROR: x', 'ERROR: y'];
      const page = await open(ANA);
      expect(page.errorMessage).toBe('Erro baixando mensagens: ERROR: 002 - Invalid token');
      t.harness.detectChanges();
      expect(q('[data-testid="error-box"]')!.textContent).toContain('tente novamente mais tarde');
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(1);
      // One millisecond short of the delay there is still a single load; the next millisecond
      // brings the second. This pins the delay from both sides.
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
      // The three queued failures are used up, so this load succeeds, which clears both the count
      // and the message.
      expect(page.tentativasWebservice).toBe(0);
      expect(page.errorMessage).toBe('');
    });

    it('reloads on reconnection and shows the offline state while disconnected', async () => {
      users.contactList[0].statusBadge = 'avatar-state-success';
      const page = await open(ANA);
      expect(q('[data-testid="presence-dot"]')!.classList.contains('offline')).toBe(false);
      // Losing the connection also notes that a refresh is due; the CONNECTED event further down
      // uses up that note and reloads.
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
      // The opening made the first load and the reconnection the second.
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(2);
      expect(page.connected).toBe(true);
      expect(q('[data-testid="connection-spinner"]')).toBeNull();
      expect(q('[data-testid="chat-offline"]')).toBeNull();
      expect(q('[data-testid="presence-dot"]')!.classList.contains('offline')).toBe(false);
    });

    it('the retries of one conversation leave every other conversation its own', async () => {
      vi.useFakeTimers();
      // These use up the opening and both retries of ANA, so a count shared between conversations
      // would leave BIA none.
      messages.nextOutcome = ['ERROR: a', 'ERROR: b', 'ERROR: c'];
      await open(ANA);
      await settle(2000);
      await settle(2000);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(3);
      // BIA's first load fails as call 4, and its own retry follows 2000 ms later as call 5. That
      // one succeeds, which is why the count ends at 0.
      messages.nextOutcome = ['ERROR: d'];
      const page = await open(BIA);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(4);
      await settle(2000);
      expect(messages.getMessagesWebService).toHaveBeenCalledTimes(5);
      expect(messages.getMessagesWebService).toHaveBeenLastCalledWith(BIA, '30', false);
      expect(page.tentativasWebservice).toBe(0);
    });

    it('nothing is marked read before the own JID is known (a reload); then the conversation is confirmed', async () => {
      // Without a user name the page cannot tell its own JID, so it can neither tell own messages
      // from others nor name the reader to the web service.
      messages.myUsername = '';
      fill(ANA, [msg({ from: ANA, readed: 0 })]);
      const page = await open(ANA);
      const live = msg({ from: ANA, readed: 0 });
      // The message is put into the list and announced in two steps, as the observer alone does
      // not add it. The later check of two messages depends on this push.
      messages.getMessages(ANA).push(live);
      messages.onNewMessageObserver.next(live);
      expect(messages.sendReadConfirmation).not.toHaveBeenCalled();
      expect(messages.setReadedWebService).not.toHaveBeenCalled();
      expect(messages.setReadedAllWebService).not.toHaveBeenCalled();
      expect(page.messages.map((m) => m.readed)).toEqual([0, 0]);

      messages.myUsername = ME;
      // The announcement of the own record is what makes the page catch up: both the loaded and
      // the live message are confirmed now, in list order.
      globals.onUserInfoReceived(users.myUser!);
      await settle();
      expect(messages.sendReadConfirmation.mock.calls.map((c) => c[1])).toEqual(page.messages.map((m) => m.id));
      expect(messages.setReadedAllWebService).toHaveBeenCalledWith(ME, ANA);
      expect(page.messages.map((m) => m.readed)).toEqual([1, 1]);
    });

    it('returning to the foreground confirms what arrived in the background', async () => {
      await open(ANA);
      // A message that arrives while the app is not focused stays unread: the page requires focus
      // before it confirms anything live.
      globals.isFocused = false;
      const m = msg({ from: ANA, readed: 0 });
      messages.getMessages(ANA).push(m);
      messages.onNewMessageObserver.next(m);
      expect(messages.sendReadConfirmation).not.toHaveBeenCalled();
      globals.isFocused = true;
      lifecycle.fireResume();
      expect(messages.sendReadConfirmation).toHaveBeenCalledWith(ANA, m.id);
      // The count covers the whole test, so neither the opening nor the arrival in the background
      // made such a request.
      expect(messages.setReadedAllWebService).toHaveBeenCalledTimes(1);
    });

    it('a live message of the open contact is confirmed at once; an own carbon is not', async () => {
      await open(ANA);
      const m = msg({ from: ANA, readed: 0 });
      messages.onNewMessageObserver.next(m);
      // A carbon of the user's own message belongs to the open conversation too, but its sender is
      // the own JID, which rules out a receipt and a read mark.
      messages.onNewMessageObserver.next(msg({ from: ME, to: ANA, isMe: true, readed: 0 }));
      expect(messages.sendReadConfirmation.mock.calls).toEqual([[ANA, m.id]]);
      expect(m.readed).toBe(1);
      // The web service hears of it once the page is idle.
      await settle();
      expect(messages.setReadedWebService).toHaveBeenCalledExactlyOnceWith(ME, ANA, m.id);
    });

    it('a burst of live messages: one receipt each, in order, the first at once and the rest once it has settled; one read mark each once the page is idle; none lost by leaving', async () => {
      vi.useFakeTimers();
      await open(ANA);
      // The message id is the second argument of sendReadConfirmation; for setReadedWebService it
      // is the third, after own JID and conversation.
      const receipts = () => messages.sendReadConfirmation.mock.calls.map((c) => c[1]);
      const burst = Array.from({ length: 5 }, () => msg({ from: ANA, readed: 0 }));
      for (const m of burst) messages.onNewMessageObserver.next(m);
      // The first message finds no burst under way and is confirmed directly; the four after it
      // are queued. All five count as read on the page regardless.
      expect(receipts()).toEqual([burst[0].id]);
      expect(burst.every((m) => m.readed === 1)).toBe(true);
      expect(messages.setReadedWebService).not.toHaveBeenCalled();
      // Running the timers due now is enough for the marks, while the held receipts still wait for
      // the burst to settle.
      await settle(0);
      expect(messages.setReadedWebService.mock.calls.map((c) => (c as unknown[])[2])).toEqual(burst.map((m) => m.id));
      await settle(BURST_SETTLE_MS);
      expect(receipts()).toEqual(burst.map((m) => m.id));

      const more = [msg({ from: ANA, readed: 0 }), msg({ from: ANA, readed: 0 })];
      for (const m of more) messages.onNewMessageObserver.next(m);
      // Navigating away destroys the page with one receipt and two marks still queued. Its
      // teardown has to send them, which makes 5 + 2 = 7 marks in all.
      await t.harness.navigateByUrl('/elsewhere');
      expect(receipts()).toEqual([...burst, ...more].map((m) => m.id));
      expect(messages.setReadedWebService).toHaveBeenLastCalledWith(ME, ANA, more[1].id);
      expect(messages.setReadedWebService).toHaveBeenCalledTimes(7);
    });

    it("a burst's read marks go out as many as each idle moment holds, in order, each once; leaving sends the rest", async () => {
      // The browser's idle moments, handed out by the test, 10 ms each. The requests cost their time
      // after the calls return, as the real ones do: the clock does not move while they are asked for.
      const idle: ((d: IdleDeadline) => void)[] = [];
      // push returns the new length, which serves as the handle. Cancelling does nothing here, so
      // a cancelled callback stays in the queue and can still be run at the end.
      vi.stubGlobal('requestIdleCallback', (fn: (d: IdleDeadline) => void) => idle.push(fn));
      vi.stubGlobal('cancelIdleCallback', () => undefined);
      try {
        // Takes the oldest waiting callback. The page asks for the next idle moment only once a
        // slice is sent and marks remain, so one callback waits at a time.
        const giveIdle = () => idle.shift()!({ didTimeout: false, timeRemaining: () => 10 });
        const marked = () => messages.setReadedWebService.mock.calls.map((c) => (c as unknown[])[2]);
        await open(ANA);
        const burst = Array.from({ length: 100 }, () => msg({ from: ANA, readed: 0 }));
        for (const m of burst) messages.onNewMessageObserver.next(m);
        expect(marked()).toEqual([]);
        giveIdle();
        // At least a slice even when the moment is short, never the whole burst in one go.
        const first = marked().length;
        // With 10 ms left and 0.5 ms reckoned per mark, 20 marks fit, well inside these bounds.
        // The bounds leave room to tune the cost without touching the test.
        expect(first).toBeGreaterThanOrEqual(10);
        expect(first).toBeLessThan(40);
        giveIdle();
        // Comparing with the burst's beginning of the same length shows order, gaps and repeats at
        // once, without fixing the size of a slice.
        expect(marked()).toEqual(burst.slice(0, marked().length).map((m) => m.id));
        expect(marked().length).toBeGreaterThan(first);
        await t.harness.navigateByUrl('/elsewhere');
        // The two slices took 40 marks, so leaving has to send the other 60, after them and in
        // order.
        expect(marked()).toEqual(burst.map((m) => m.id));
        // Nothing is left for a later idle moment to send twice.
        while (idle.length) giveIdle();
        // The leftover callback does run, but finds the queue emptied by the teardown, so the
        // total stays at 100.
        expect(marked()).toHaveLength(100);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    describe.each([
      ['the tab closes', () => window.dispatchEvent(new Event('pagehide'))],
      [
        'the app leaves the screen',
        () => {
          // The page ignores visibilitychange unless the document is hidden. An own property
          // covers the inherited getter for the time of the event, and deleting it brings the
          // getter back for later tests.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as { visibilityState?: unknown }).visibilityState;
        },
      ],
    ])('%s within a burst', (_, leave) => {
      // Leaves the page with both kinds of open marks: three requested but unanswered, and two
      // still queued. It returns all five messages in order of arrival.
      const burst = async () => {
        vi.useFakeTimers();
        await open(ANA);
        // The first marks are asked for and never answered; the next wait for an idle moment.
        messages.setReadedWebService.mockReturnValue(new Promise(() => undefined));
        const first = Array.from({ length: 3 }, () => msg({ from: ANA, readed: 0 }));
        for (const m of first) messages.onNewMessageObserver.next(m);
        // Long enough for the idle callback to request the first three marks, too short for the
        // burst to settle, so their receipts but the first stay held.
        await settle(0);
        const later = [msg({ from: ANA, readed: 0 }), msg({ from: ANA, readed: 0 })];
        for (const m of later) messages.onNewMessageObserver.next(m);
        return [...first, ...later];
      };
      const receipts = () => messages.sendReadConfirmation.mock.calls.map((c) => c[1]);

      it('the held receipts are written at once; the marks due or unanswered go as one setreadedall that outlives the page', async () => {
        const sent = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response('000 - Ok')));
        vi.stubGlobal('fetch', sent);
        try {
          const all = await burst();
          // Set only now, just before leaving: the page asks for the token at that moment, without
          // waiting for one to be fetched.
          connection.tokenAtHand.mockReturnValue('tok');
          expect(receipts()).toEqual([all[0].id]);
          leave();
          expect(receipts()).toEqual(all.map((m) => m.id));
          expect(connection.xmppConnection.flush).toHaveBeenCalled();
          // Three unanswered and two queued marks share one reader and one conversation, so they
          // collapse into a single request.
          expect(sent).toHaveBeenCalledOnce();
          const [url, init] = sent.mock.calls[0];
          // keepalive lets the browser finish the request after the page is gone; an ordinary one
          // would be cancelled with it.
          expect(init).toEqual({ keepalive: true });
          const params = encodeParams(JSON.stringify({ username: ME, token: 'tok', with: ANA, readed_at: '' }));
          expect(url).toBe(`${environment.webService}/setreadedall/${ME}/${params}`);
          // Those due are not asked for once more, one by one, later.
          await settle(BURST_SETTLE_MS);
          // Only the first three were ever requested singly. The two queued ones left the queue
          // when the page was hidden or closed, so no later idle moment finds them.
          expect(messages.setReadedWebService).toHaveBeenCalledTimes(3);
        } finally {
          vi.unstubAllGlobals();
        }
      });

      it('without a token at hand the marks due go the usual way, one by one', async () => {
        const sent = vi.fn();
        vi.stubGlobal('fetch', sent);
        try {
          const all = await burst();
          leave();
          expect(receipts()).toEqual(all.map((m) => m.id));
          expect(sent).not.toHaveBeenCalled();
          // Five calls in all: the three made before leaving are not repeated, and the two queued
          // ones follow as single requests.
          expect(messages.setReadedWebService.mock.calls.map((c) => (c as unknown[])[2])).toEqual(all.map((m) => m.id));
        } finally {
          vi.unstubAllGlobals();
        }
      });
    });

    it('a burst that goes on sends the receipts it holds at least every second', async () => {
      vi.useFakeTimers();
      await open(ANA);
      const sent = () => messages.sendReadConfirmation.mock.calls.length;
      // The first receipt goes at once and the second, at 50 ms, starts the hold. The message at
      // 1050 ms reaches the one-second limit and releases the queue, so 22 are sent by the end of
      // the loop and 8 wait.
      for (let i = 0; i < 30; i++) {
        messages.onNewMessageObserver.next(msg({ from: ANA, readed: 0 }));
        await vi.advanceTimersByTimeAsync(50);
      }
      // 1.5 s of messages 50 ms apart: the first at once, then those of the first second.
      expect(sent()).toBeGreaterThanOrEqual(20);
      expect(sent()).toBeLessThan(30);
      // After the last message the burst settles, which releases the remaining receipts without a
      // further arrival.
      await settle(BURST_SETTLE_MS);
      expect(sent()).toBe(30);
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
      // This reads the page object of the first opening: the same instance serves the next
      // address, so its state has to be reset on the change.
      expect(page.nobody).toBe(false);
      expect(q('[data-testid="composer"]')).not.toBeNull();
    });

    it('a room waits for the bookmarks and is joined only when they name it', async () => {
      const other = 'nova@conference.orbanvelle.test';
      let answer!: (known: boolean) => void;
      // Each lookup stays open until the test calls answer, which settles the most recent one.
      // This keeps the page in its waiting state for as long as needed.
      users.addressExists.mockImplementation(() => new Promise((r) => (answer = r)));
      const page = await open(other);
      expect(page.loading).toBe(true);
      // A connection or a user record arriving during the wait would normally start loading;
      // neither may join or load a room still in doubt.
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
      // The room is already in the list, but this one answer denies it, so the page has to take
      // the path through the lookup instead of opening the room directly.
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
      // Reactions count by emoji entry, not by sender: one entry on the first message and two here
      // make 3, although four senders are named. With the 30 messages that gives the offset 33.
      list[7].reactions = [{ emoji: '\u{1F44D}', from: [ME] }, { emoji: '\u{1F602}', from: [BIA] }];
      fill(ANA, list);
      // One message opens a new day, the other falls on day 1, which the list already has. Days 0,
      // 1 and 2 therefore give three separators, not four.
      messages.history.set(ANA, [msg({ from: ANA, day: 2 }), msg({ from: ANA, day: 1, at: 0 })]);
      const page = await open(ANA);
      expect(page.countReactions()).toBe(3);
      const button = q<HTMLButtonElement>('[data-testid="older-messages"]')!;
      button.click();
      t.harness.detectChanges();
      expect(q('[data-testid="older-spinner"]')).not.toBeNull();
      // The spinner shows at once, but the request itself waits 2000 ms, so only the opening load
      // is counted here.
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
      // The list has grown to 32 messages and still holds 3 reaction entries, hence 35. The limit
      // of 60 stays the same from page to page.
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
});
