// The chat page's test rig: the page under the router with its services faked, a directory of a few people and a room.
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, vi } from 'vitest';
import { ChatMessage } from '../app/core/models';
import { ManualAppLifecycle } from '../app/core/platform/app-lifecycle';
import { GlobalsService } from '../app/core/services/globals.service';
import { FakeChatUsersService, FakeMessagesService } from './chat-fakes';
import { ChatPageHarness, createChatPageHarness } from './chat-page-harness';
import { FakeConnectionService } from './directory-fakes';

export const ANA = 'ana@orbanvelle.test';
export const BIA = 'bia@orbanvelle.test';
export const ROOM = 'sala@conference.orbanvelle.test';
export const ME = 'me@orbanvelle.test';

// The running test's page and fakes, made afresh before each one (live bindings: importers see each new set).
export let messages: FakeMessagesService;
export let users: FakeChatUsersService;
export let connection: FakeConnectionService;
export let lifecycle: ManualAppLifecycle;
export let globals: GlobalsService;
export let t: ChatPageHarness;

/** The hooks every file of these tests needs, called inside its describe: a fresh page and directory, real timers after. */
export function useChatPage(): void {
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
}

export const open = (jid: string) => t.open(jid);
export const settle = (ms = 0) => t.settle(ms);
export const q = <T extends HTMLElement = HTMLElement>(sel: string) => t.q<T>(sel);
export const qa = (sel: string) => t.qa(sel);
export const input = () => q<HTMLTextAreaElement>('[data-testid="composer"]')!;
export function type(text: string, cursor = text.length) {
  const el = input();
  el.value = text;
  el.setSelectionRange(cursor, cursor);
  el.dispatchEvent(new Event('input'));
}
export const key = (k: string, keyCode: number, shiftKey = false) => {
  const ev = new KeyboardEvent('keydown', { key: k, keyCode, shiftKey, bubbles: true, cancelable: true } as KeyboardEventInit);
  input().dispatchEvent(ev);
  return ev;
};
export const fill = (jid: string, list: ChatMessage[]) => messages.getMessages(jid).push(...list);
