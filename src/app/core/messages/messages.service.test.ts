import { decode as decodeWin1252 } from 'windows-1252';
import { describe, expect, it } from 'vitest';
import { ME, BOB, CARLA, r, chat, messagesSent, child, receive, useMessagesRig } from '../../../testing/messages-rig';

useMessagesRig();

describe('one text, one form on every road', () => {
  // Markup, an entity, quotes and a line break, as a user types them (the composer writes "<br />").
  const typed = `<b>x</b> & "y" 'z' &colon;<br />fim`;
  const held = '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &apos;z&apos; &amp;colon;\nfim';
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('own record, peer live, history row and fetched quote hold the same escaped text; the body carries it as typed', async () => {
    await r.service.sendTextMessage(BOB, typed);
    expect(r.service.getMessages(BOB)[0].message).toBe(held);
    expect(child(messagesSent(r.connection).at(-1)!, 'body').textContent).toBe(typed);

    await receive(chat(BOB, '500', typed));
    expect(r.service.getMessages(BOB)[1].message).toBe(held);

    const stored = decodeWin1252(new TextEncoder().encode(typed));
    expect(r.service.parseMessageWebService([{ id: '501', from: BOB, to: ME, when: 1, body: stored, threadid: '9', threadMessage: { id: '9', from: BOB, body: stored } }])[0])
      .toMatchObject({ message: held, messageThread: { message: held } });

    const quote = r.service.getMessageThreadById('1700', BOB);
    await settle();
    r.http.expectOne((q) => q.url.includes('/getmessage/')).flush(JSON.stringify({ with: BOB, from: BOB, to: ME, id: '5', stanza_id: '1700', when: 9, message: typed }));
    expect((await quote)?.message).toBe(held);
  });

  it('a resend and a forwarded copy carry the typed text again, not its escaped form', async () => {
    await r.service.sendTextMessage(BOB, typed);
    const own = r.service.getMessages(BOB)[0];
    await r.service.sendMessage(own, true);
    await r.service.sendMessage({ ...own, id: undefined, messageId: undefined, to: CARLA, forwarded: true });
    expect(messagesSent(r.connection).map((m) => child(m, 'body').textContent)).toEqual([typed, typed, typed]);
  });
});
