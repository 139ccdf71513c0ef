import { Strophe } from 'strophe.js';
import { describe, expect, it } from 'vitest';
import {
  buildAlert,
  buildCallAttention,
  buildComposing,
  buildDeletion,
  buildFavoriteRosterSet,
  buildMessage,
  buildOwnPresence,
  buildReaction,
  buildReadConfirmation,
  buildRoomJoin,
  buildRoomLeave,
  isAlert,
  isForwarded,
  isServerAddress,
  readAck,
  readAttributes,
  readBody,
  readEventNotice,
  readFile,
  readMentions,
  readNotification,
  readReaction,
  readThread,
  unwrapCarbon,
} from './stanzas';

const ME = 'ana@orbanvelle.test';
const BOB = 'bob@orbanvelle.test';
const ROOM = 'sala@conference.orbanvelle.test';

const xml = (b: { tree(): Element }) => Strophe.serialize(b.tree());
const parse = (text: string): Element => Strophe.xmlHtmlNode(text).documentElement;

describe('sent stanzas', () => {
  it('message children come in order: body, mention (first ten), media-sharing, forwarded-message, thread', () => {
    const mentions = Array.from({ length: 11 }, (_, i) => `p${i}@orbanvelle.test`);
    const text = xml(
      buildMessage({
        from: ME,
        to: ROOM,
        id: 1700000000000123,
        body: 'a & b <br /> "c"',
        mentions,
        file: { name: 'foto.jpg', size: 2048, uri: 'https://127.0.0.1/storage/foto.jpg' },
        forwarded: true,
        thread: '1699999999999001',
      }),
    );
    const jids = mentions.slice(0, 10).map((j) => `<jid>${j}</jid>`).join('');
    expect(text).toBe(
      `<message from="${ME}" id="1700000000000123" to="${ROOM}" type="groupchat" xmlns="jabber:client">` +
        '<body>a &amp; b &lt;br /&gt; &quot;c&quot;</body>' +
        `<mention xmlns="urn:xmpp:mention:0">${jids}</mention>` +
        '<media-sharing xmlns="urn:xmpp:sims:1"><file xmlns="urn:xmpp:jingle:apps:file-transfer:5">' +
        '<name>foto.jpg</name><size>2048</size><hash/><uri>127.0.0.1/storage/foto.jpg</uri></file></media-sharing>' +
        '<forwarded-message xmlns="urn:xmpp:forward:0"/>' +
        '<thread>1699999999999001</thread></message>',
    );
  });

  it('a plain chat message has an empty body and nothing else', () => {
    expect(xml(buildMessage({ from: ME, to: BOB, id: '12', body: '' }))).toBe(
      `<message from="${ME}" id="12" to="${BOB}" type="chat" xmlns="jabber:client"><body></body></message>`,
    );
  });

  it.each([
    ['read confirmation', () => buildReadConfirmation(ME, BOB, 42),
      `<message from="${ME}" to="${BOB}" xmlns="jabber:client"><x xmlns="jabber:x:event"><displayed/><id>42</id></x></message>`],
    ['typing to a person', () => buildComposing(ME, BOB),
      `<message from="${ME}" to="${BOB}" xmlns="jabber:client"><x xmlns="jabber:x:event"><composing/></x></message>`],
    ['typing to a room', () => buildComposing(ME, ROOM),
      `<message from="${ME}" to="${ROOM}" type="groupchat" xmlns="jabber:client"><x xmlns="jabber:x:event"><composing/></x></message>`],
    ['deletion to a person', () => buildDeletion(ME, BOB, 7),
      `<message from="${ME}" to="${BOB}" xmlns="jabber:client"><x xmlns="jabber:x:event"><deleted/><id>7</id></x></message>`],
    ['deletion to a room', () => buildDeletion(ME, ROOM, 7),
      `<message from="${ME}" to="${ROOM}" type="groupchat" xmlns="jabber:client"><x xmlns="jabber:x:event"><deleted/><id>7</id></x></message>`],
    ['alert', () => buildAlert(ME, BOB, 'Atenção'),
      `<message from="${ME}" to="${BOB}" type="headline" xmlns="jabber:client"><body>Atenção</body><alert xmlns="urn:xmpp:orbanvelle:alert"/></message>`],
    ['call attention', () => buildCallAttention(ME, BOB, 99, 'Chamando sua atenção.'),
      `<message from="${ME}" id="99" to="${BOB}" type="chat" xmlns="jabber:client"><body>Chamando sua atenção.</body><attention xmlns="urn:xmpp:urn:xmpp:attention:0"/></message>`],
    ['reaction in a room', () => buildReaction(ME, ROOM, 5, '1700000000000123', '👍'),
      `<message from="${ME}" id="5" to="${ROOM}" type="groupchat" xmlns="jabber:client"><reactions id="1700000000000123" xmlns="urn:xmpp:reactions:0"><reaction>👍</reaction></reactions></message>`],
    ['own presence', () => buildOwnPresence(ME, 'dnd'),
      `<presence from="${ME}" xmlns="jabber:client"><show>dnd</show><status>dnd</status></presence>`],
    ['room join', () => buildRoomJoin(ROOM, ME),
      `<presence to="${ROOM}/${ME}" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`],
    ['room leave', () => buildRoomLeave(ROOM, ME),
      `<presence to="${ROOM}/${ME}" type="unavailable" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`],
    ['favourite added', () => buildFavoriteRosterSet(ME, BOB, 3, true),
      `<iq from="${ME}" id="3" type="set" xmlns="jabber:client"><query xmlns="jabber:iq:roster"><item jid="${BOB}" name="${BOB}"><group>Favoritos</group></item></query></iq>`],
    ['favourite removed', () => buildFavoriteRosterSet(ME, BOB, 4, false),
      `<iq from="${ME}" id="4" type="set" xmlns="jabber:client"><query xmlns="jabber:iq:roster"><item jid="${BOB}" name="${BOB}"/></query></iq>`],
  ])('%s', (_name, build, expected) => {
    expect(xml(build())).toBe(expected);
  });
});

describe('received stanzas', () => {
  it('keeps message texts in escaped form and reads attributes, file, thread, forward mark and mentions', () => {
    const m = parse(
      `<message from="${ROOM}/${BOB}" to="${ME}/res" type="groupchat" id="00123" deleted="1">` +
        '<body>1 &lt; 2 &amp; &quot;x&quot; &apos;y&apos;</body>' +
        '<mention xmlns="urn:xmpp:mention:0"><jid>a@orbanvelle.test</jid><jid>b@orbanvelle.test</jid></mention>' +
        '<media-sharing><file><name>f.pdf</name><size>10</size><hash/><uri>h/f.pdf</uri></file></media-sharing>' +
        '<forwarded-message xmlns="urn:xmpp:forward:0"/><thread>777</thread></message>',
    );
    expect(readAttributes(m)).toEqual({
      from: `${ROOM}/${BOB}`, fromBare: ROOM, resource: BOB, to: `${ME}/res`, toBare: ME, id: '00123', type: 'groupchat', deleted: true,
    });
    expect(readBody(m)).toBe('1 &lt; 2 &amp; &quot;x&quot; &apos;y&apos;');
    expect(readFile(m)).toEqual({ name: 'f.pdf', size: 10, uri: 'h/f.pdf' });
    expect(readThread(m)).toBe('777');
    expect(isForwarded(m)).toBe(true);
    expect(readMentions(m)).toEqual(['a@orbanvelle.test', 'b@orbanvelle.test']);
  });

  it('takes no file without a size, and no forward mark from another namespace', () => {
    const m = parse(`<message type="chat"><body>x</body><name>f</name><uri>u</uri><forwarded-message xmlns="urn:other"/></message>`);
    expect(readFile(m)).toBeUndefined();
    expect(isForwarded(m)).toBe(false);
    expect(readThread(m)).toBeUndefined();
  });

  it('unwraps a carbon only when the account itself delivers it', () => {
    const carbon = (outerFrom: string, innerTo = `to="${BOB}"`) =>
      parse(
        `<message from="${outerFrom}" to="${ME}/r1"><sent xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">` +
          `<message from="${ME}/r2" ${innerTo} type="chat" id="9"><body>hi</body></message></forwarded></sent></message>`,
      );
    const own = unwrapCarbon(carbon(ME), ME);
    expect(own.carbon).toBe(true);
    expect(own.ownCopy).toBe(true);
    expect(readAttributes(own.message).toBare).toBe(BOB);

    const forged = carbon(BOB);
    const read = unwrapCarbon(forged, ME);
    expect(read).toEqual({ message: forged, carbon: false, ownCopy: false });

    // An inner message without `to` gives way to its own first message child.
    const nested = parse(
      `<message from="${ME}"><forwarded><message from="${BOB}/x"><message from="${BOB}/x" to="${ME}" id="n"><body>b</body></message></message></forwarded></message>`,
    );
    const unwrapped = unwrapCarbon(nested, ME);
    expect(unwrapped.message.getAttribute('id')).toBe('n');
    expect(unwrapped.ownCopy).toBe(false);
  });

  it.each([
    ['a chat reaction', `<message from="${BOB}/r" to="${ME}" type="chat"><reactions id="1700000000000123"><reaction>👍</reaction></reactions></message>`,
      { emoji: '👍', from: BOB, messageId: 1700000000000123, to: ME }],
    ['a room reaction, id with trailing text', `<message from="${ROOM}/${BOB}" to="${ME}/r" type="groupchat"><reactions id="42abc"><reaction>❤</reaction></reactions></message>`,
      { emoji: '❤', from: BOB, messageId: 42, to: ROOM }],
    ['an id that does not begin with a digit', `<message from="${BOB}" type="chat"><reactions id="x42"><reaction>👍</reaction></reactions></message>`, undefined],
    ['no reaction child', `<message from="${BOB}" type="chat"><reactions id="42"/></message>`, undefined],
  ])('reaction: %s', (_n, text, expected) => {
    expect(readReaction(parse(text))).toEqual(expected);
  });

  it.each([
    ['valid', `<message type="ack" from="orbanvelle.test"><ack xmlns="urn:xmpp:orbanvelle:ack" msg_id="1" msg_from="${ME}" msg_to="${BOB}"/></message>`,
      { msgId: '1', msgFrom: ME, msgTo: BOB }],
    ['wrong namespace', `<message type="ack"><ack xmlns="urn:other:ack" msg_id="1" msg_from="a" msg_to="b"/></message>`, undefined],
    ['empty attribute', `<message type="ack"><ack xmlns="urn:xmpp:orbanvelle:ack" msg_id="" msg_from="a" msg_to="b"/></message>`, undefined],
    ['not type ack', `<message type="chat"><ack xmlns="urn:xmpp:orbanvelle:ack" msg_id="1" msg_from="a" msg_to="b"/></message>`, undefined],
  ])('ack: %s', (_n, text, expected) => {
    expect(readAck(parse(text))).toEqual(expected);
  });

  it('reads alerts, notifications and event notices', () => {
    expect(isAlert(parse(`<message type="headline"><body>x</body><alert xmlns="urn:xmpp:orbanvelle:alert"/></message>`))).toBe(true);
    expect(isAlert(parse(`<message type="headline"><alert xmlns="urn:x"/></message>`))).toBe(false);

    const notice = parse(
      `<message type="headline" from="orbanvelle.test"><notification xmlns="urn:xmpp:orbanvelle:servicedesk#newticket"/>` +
        `<ticket>{"assunto":"a &amp; b"}</ticket></message>`,
    );
    expect(readNotification(notice)).toEqual({
      suffix: 'servicedesk#newticket', from: 'orbanvelle.test', body: '', ticket: '{&quot;assunto&quot;:&quot;a &amp; b&quot;}',
    });
    expect(readNotification(parse(`<message type="headline"><notification xmlns="urn:other#x"/></message>`))).toBeUndefined();

    expect(readEventNotice(parse(`<message from="${BOB}" to="${ME}/r"><x xmlns="jabber:x:event"><displayed/><id>5</id></x></message>`)))
      .toEqual({ displayed: true, composing: false, deleted: false, id: '5', to: ME });
    expect(readEventNotice(parse(`<message from="${BOB}"><body>x</body></message>`))).toBeUndefined();
  });

  it.each([
    ['orbanvelle.test', true],
    ['orbanvelle.test/resource', true],
    ['notices.orbanvelle.test', true],
    ['conference.orbanvelle.test', false],
    [`${ROOM}/admin`, false],
    [BOB, false],
    [`${ME}/other-device`, false],
    ['orbanvelle.test.evil.example', false],
    ['evilorbanvelle.test', false],
    ['', false],
  ])('isServerAddress(%s) is %s', (from, expected) => {
    expect(isServerAddress(from, ME)).toBe(expected);
  });
});
