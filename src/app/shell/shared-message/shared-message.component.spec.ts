/*
 * Drives the share dialog as a user would, by ticking recipients, searching and pressing send,
 * then reads what the fake message, dialog and snack bar services recorded. open() creates the
 * component around one set of shared data, render() lets the list settle, and rows() and
 * sentCopies() reduce the DOM and the recorded calls to values that compare easily. Copies go out
 * SEND_DELAY_MS after the press, so the clock is faked and a test advances it before looking for
 * them. A tick is the `selected` field of a user or room record, which a test may set without
 * touching the DOM.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagesService } from '../../core/messages/messages.service';
import { ChatMessage, Group, PickedFile, SharedMessageData, User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { FakeUsersService, provideFakeIcons } from '../../../testing/directory-fakes';
import { SEND_DELAY_MS, SharedMessageComponent } from './shared-message.component';

const person = (login: string, name: string, sector = ''): User => ({ jid: `${login}@orbanvelle.test`, name, sector });
/**
 * The sector is empty for every room, the case whose label must show no brackets.
 */
const room = (local: string, name: string): Group => ({ jid: `${local}@conference.orbanvelle.test`, name, sector: '' });

/**
 * 24 Base64 characters with two of padding: 24 * 3 / 4 - 2 = 16 bytes, the size the upload test
 * expects.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';

/**
 * Strips the data URL's prefix up to the first comma, so the result compares directly with a plain
 * Base64 constant.
 */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * A message with no recipient yet. Its fixed id 1111 lets a test prove that the copies sent got
 * ids of their own; `fields` comes last and overrides any default.
 */
function prepared(fields: Partial<ChatMessage> = {}): ChatMessage {
  const now = Date.now();
  return { to: '', isMe: true, timestamp: now, datetime: new Date(now), from: 'me@orbanvelle.test', jid: 'me@orbanvelle.test', readed: 0, sent: false, id: 1111, messageId: 1111, forwarded: false, message: '', ...fields };
}

describe('SharedMessageComponent', () => {
  let users: FakeUsersService;
  let ana: User, bruno: User, caio: User;
  let sala: Group;
  let messages: {
    /**
     * Exposed so that tests can see which conversations were touched: the fake getMessages adds an
     * entry on the first request for a JID, so a missing key means no list was asked for.
     */
    lists: Map<string, ChatMessage[]>;
    getMessages: ReturnType<typeof vi.fn>;
    sendMessage: ReturnType<typeof vi.fn>;
    uploadFile: ReturnType<typeof vi.fn>;
  };
  let dialog: { closeAll: ReturnType<typeof vi.fn> };
  let snackBar: { open: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<SharedMessageComponent>;
  let component: SharedMessageComponent;

  beforeEach(() => {
    // Faked before the component exists, so that the timers it starts run on the clock the tests
    // advance.
    vi.useFakeTimers();
    users = new FakeUsersService();
    ana = person('ana', 'Ana Luíza', 'Financeiro');
    bruno = person('bruno', 'Bruno', 'Logística');
    caio = person('caio', 'Caio', 'Financeiro');
    sala = room('diretoria', 'Diretoria');
    users.setContacts([ana, bruno, caio]);
    users.groups.push(sala);
    // Bruno and the room are the very objects held in the contacts and the groups, so a tick set
    // in one section shows in the other too.
    users.chats.push(bruno, sala);
    const lists = new Map<string, ChatMessage[]>();
    messages = {
      lists,
      getMessages: vi.fn((jid: string) => {
        if (!lists.has(jid)) lists.set(jid, []);
        return lists.get(jid)!;
      }),
      sendMessage: vi.fn(async () => undefined),
      uploadFile: vi.fn(async (to: string) => prepared({ to })),
    };
    dialog = { closeAll: vi.fn() };
    snackBar = { open: vi.fn() };
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Call it once per test, since TestBed takes no new configuration after the component is
  // created. Tick recipients after it: opening clears the ticks already on the records.
  function open(data: SharedMessageData): void {
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
        provideFakeIcons(),
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: UsersService, useValue: users },
        { provide: MessagesService, useValue: messages },
        { provide: MatDialog, useValue: dialog },
        { provide: MatSnackBar, useValue: snackBar },
      ],
    });
    // Set before the component is created, so its first drawing already has the real texts. The
    // {{nomes}} placeholder receives the names of the recipients that failed.
    TestBed.inject(TranslateService).setTranslation('pt', {
      conversas_recentes: 'Conversas recentes',
      lista_contatos: 'Contatos',
      grupos: 'Grupos',
      arquivo_nao_lido: 'O arquivo compartilhado não pôde ser lido. Nada foi enviado.',
      maximo_destinatarios: 'Escolha no máximo 10 conversas.',
      arquivo_sem_extensao: 'Este arquivo não pode ser enviado: o nome precisa terminar com uma extensão, como .pdf.',
      compartilhamento_falhou: 'Não foi possível enviar para: {{nomes}}',
    });
    fixture = TestBed.createComponent(SharedMessageComponent);
    component = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** Lets the checkboxes take their records' ticks. */
  async function render(): Promise<void> {
    // Two rounds, because work that the first redraw puts off is run and drawn by the second.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    }
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // The JIDs of one section in the order they are drawn. Rows outside the drawn part of a long
  // list do not count.
  const rows = (section: string) =>
    Array.from(el().querySelectorAll(`[data-testid="recipient"][data-section="${section}"]`)).map((r) => r.getAttribute('data-jid'));
  const sentCopies = () => messages.sendMessage.mock.calls.map(([m]) => m as ChatMessage);

  // Setting the value alone tells Angular nothing, hence the input event; the clock then moves 250
  // ms so that filtering put off after typing has run before the rows are read.
  async function search(text: string): Promise<void> {
    const input = el().querySelector<HTMLInputElement>('[data-testid="search-input"]')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(250);
    fixture.detectChanges();
  }

  it('a text to two people and a room: own copies, the people\'s listed at once, sent after the dialog closed', async () => {
    // Ticked before opening on purpose, to stand for a tick left over from an earlier dialog.
    ana.selected = true;
    open({ message: prepared({ message: 'Ata da reunião' }) });
    // Ticks left by an earlier dialog are gone; the preview shows the shared text.
    expect(ana.selected).toBe(false);
    expect(el().querySelector('[data-testid="shared-preview"] app-chat-message')?.textContent).toContain('Ata da reunião');
    await render();
    expect(rows('recent')).toEqual([bruno.jid, sala.jid]);

    // A real tap on Bruno's row under the recent conversations ticks his record everywhere.
    el().querySelector<HTMLInputElement>(`[data-testid="recipient"][data-section="recent"][data-jid="${bruno.jid}"] input`)!.click();
    await render();
    expect(bruno.selected).toBe(true);
    expect(el().querySelector<HTMLInputElement>(`[data-testid="recipient"][data-section="contacts"][data-jid="${bruno.jid}"] input`)!.checked).toBe(true);
    ana.selected = true;
    sala.selected = true;

    el().querySelector<HTMLButtonElement>('[data-testid="shared-send"]')!.click();
    expect(dialog.closeAll).toHaveBeenCalled();
    // The press closes the dialog at once but sends nothing until the delay has passed.
    expect(messages.sendMessage).not.toHaveBeenCalled();
    // Not the order of ticking, which was Bruno, Ana, room: the recent section comes first with
    // Bruno and the room, then Ana from the contacts. Bruno is in both sections and counts once.
    expect(component.selecionados.map((r) => r.jid)).toEqual([bruno.jid, sala.jid, ana.jid]);

    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    // Said once every copy went out.
    expect(snackBar.open).toHaveBeenCalledWith('Mensagem compartilhada!', 'OK', { duration: 3000 });
    const copies = sentCopies();
    expect(copies.map((c) => [c.to, c.type])).toEqual([
      [bruno.jid, 'chat'],
      [sala.jid, 'groupchat'],
      [ana.jid, 'chat'],
    ]);
    for (const c of copies) expect(c).toMatchObject({ message: 'Ata da reunião', isMe: true, forwarded: false, sent: false });
    // Each copy its own id, so each is acknowledged on its own.
    const ids = copies.map((c) => String(c.messageId));
    // Three copies plus the prepared message's own 1111 make four different ids; a copy that kept
    // 1111 or shared an id would lower the count.
    expect(new Set([...ids, '1111']).size).toBe(4);
    for (const c of copies) expect(c.id).toBe(c.messageId);
    // Copies to people appear in their conversations right away. The room has no entry at all, so
    // its copy was sent without being listed here.
    expect(messages.lists.get(bruno.jid)).toEqual([copies[0]]);
    expect(messages.lists.get(ana.jid)).toEqual([copies[2]]);
    expect(messages.lists.has(sala.jid)).toBe(false);
    expect(messages.uploadFile).not.toHaveBeenCalled();
  });

  it('a person ticked in two lists gets one copy; nothing ticked does nothing', async () => {
    open({ message: prepared({ message: 'oi' }) });
    // Pressed with nothing ticked: the dialog must stay open and silent, ready for the second
    // press below.
    component.sendButton();
    expect(dialog.closeAll).not.toHaveBeenCalled();
    expect(snackBar.open).not.toHaveBeenCalled();

    bruno.selected = true;
    component.sendButton();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    // Bruno is listed under the recent conversations and the contacts, yet one call is recorded.
    expect(sentCopies().map((c) => c.to)).toEqual([bruno.jid]);
  });

  it('eleven recipients: nothing is sent, the dialog stays open and says why; ten are sent', async () => {
    const many = Array.from({ length: 11 }, (_, i) => person(`p${i}`, `Pessoa ${i}`));
    users.setContacts(many);
    open({ message: prepared({ message: 'aviso' }) });
    for (const p of many) p.selected = true;
    component.sendButton();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(messages.sendMessage).not.toHaveBeenCalled();
    expect(dialog.closeAll).not.toHaveBeenCalled();
    expect(snackBar.open).toHaveBeenCalledWith('Escolha no máximo 10 conversas.', 'OK', { duration: 3000 });

    // Unticking one leaves ten, the largest number allowed. The same dialog is used again, which
    // shows that the refusal did not lock it.
    many[10].selected = false;
    component.sendButton();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(sentCopies()).toHaveLength(10);
    expect(dialog.closeAll).toHaveBeenCalled();
  });

  it('the search finds by name, sector and JID with accents folded; a ticked record it hides still receives', async () => {
    open({ message: prepared({ message: 'oi' }) });
    await search('financeiro');
    // Ana and Caio share the sector Financeiro, found here in lower case; Bruno's is Logística, so
    // the recent section empties as well.
    expect(rows('contacts')).toEqual([ana.jid, caio.jid]);
    expect(rows('recent')).toEqual([]);
    // The outer spaces are dropped and the plain i matches the accented one in Luíza.
    await search('  luiza ');
    expect(rows('contacts')).toEqual([ana.jid]);
    // This text occurs in the room's JID but not in its name, so the match must come from the JID.
    await search('diretoria@conf');
    expect(rows('rooms')).toEqual([sala.jid]);
    expect(rows('recent')).toEqual([sala.jid]);
    expect(rows('contacts')).toEqual([]);

    // Bruno is not in the filtered lists at this point; his tick is on the record, not on a drawn
    // row.
    bruno.selected = true;
    component.sendButton();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(sentCopies().map((c) => c.to)).toEqual([bruno.jid]);
  });

  it('emptying the search shows the full lists again', async () => {
    open({ message: prepared({ message: 'oi' }) });
    await search('caio');
    expect(rows('contacts')).toEqual([caio.jid]);
    await search('');
    expect(rows('contacts')).toEqual([ana.jid, bruno.jid, caio.jid]);
    expect(rows('rooms')).toEqual([sala.jid]);
  });

  it('a file goes as an upload per recipient, with its detected type and its bytes', async () => {
    // The data URL names no media type, so image/png has to be worked out from the content or the
    // file name.
    open({
      message: prepared({ fileName: 'foto.PNG', fileExtension: 'png', fileType: 'image', localFileUri: 'data:;base64,' + PNG }),
      fileurl: 'orbanvelle-share:1/0/foto.PNG',
      savedFilePath: 'Orbanvelle/foto.PNG',
    });
    ana.selected = true;
    sala.selected = true;
    component.sendButton();
    expect(dialog.closeAll).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);

    // The room comes first although Ana was ticked first: it is among the recent conversations and
    // she is not.
    expect(messages.uploadFile.mock.calls.map((c) => c[0])).toEqual([sala.jid, ana.jid]);
    const [, file, flag, caption] = messages.uploadFile.mock.calls[0] as [string, PickedFile, boolean, string];
    expect([flag, caption]).toEqual([true, '']);
    expect(file).toMatchObject({ name: 'foto.PNG', type: 'image/png', size: 16 });
    expect(file.blob.type).toBe('image/png');
    // FileReader answers asynchronously, so the real clock is restored first and the wait does not
    // depend on advancing the fake one.
    vi.useRealTimers();
    expect(await base64Of(file.blob)).toBe(PNG);
    // The upload lists its own message; nothing else is listed or sent.
    expect(messages.sendMessage).not.toHaveBeenCalled();
    expect(messages.lists.size).toBe(0);
  });

  it('a file that could not be read: said at once, and a press sends nothing and claims nothing', async () => {
    // No localFileUri and an empty savedFilePath: the shared file left no content to send.
    open({ message: prepared({ fileName: 'relatorio.pdf', fileExtension: 'pdf' }), fileurl: 'content://gone/relatorio.pdf', savedFilePath: '' });
    // Checked before any press, as the refusal must be visible as soon as the dialog opens.
    expect(el().querySelector('[data-testid="shared-refusal"]')?.textContent).toContain('não pôde ser lido');
    ana.selected = true;
    component.sendButton();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(messages.uploadFile).not.toHaveBeenCalled();
    expect(messages.sendMessage).not.toHaveBeenCalled();
    expect(snackBar.open).toHaveBeenCalledWith('O arquivo compartilhado não pôde ser lido. Nada foi enviado.', 'OK', { duration: 3000 });
    expect(snackBar.open).not.toHaveBeenCalledWith('Mensagem compartilhada!', expect.anything(), expect.anything());
    expect(dialog.closeAll).not.toHaveBeenCalled();
  });

  it('a file whose name has no extension: said at once, and a press sends nothing and claims nothing', async () => {
    // The content is present this time, so the name without a dot is the one reason to refuse.
    open({ message: prepared({ fileName: 'LEIAME', fileExtension: '', fileType: 'document', localFileUri: 'data:;base64,AAAA' }), fileurl: 'orbanvelle-share:1/0/LEIAME', savedFilePath: 'Orbanvelle/LEIAME' });
    const refusal = el().querySelector('[data-testid="shared-refusal"]');
    expect(refusal?.getAttribute('data-reason')).toBe('arquivo_sem_extensao');
    ana.selected = true;
    component.sendButton();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(messages.uploadFile).not.toHaveBeenCalled();
    // Comparing the whole list of calls proves there was a single notice, with the same text the
    // dialog already shows, and no success message.
    expect(snackBar.open.mock.calls.map((c) => c[0])).toEqual([refusal!.textContent]);
    expect(dialog.closeAll).not.toHaveBeenCalled();
  });

  it('a recipient whose upload was not taken is named, and success is not claimed', async () => {
    // An undefined result stands for an upload that was not taken; a returned message means it
    // was.
    messages.uploadFile.mockImplementation(async (to: string) => (to === sala.jid ? undefined : prepared({ to })));
    open({ message: prepared({ fileName: 'foto.png', localFileUri: 'data:;base64,' + PNG }), fileurl: 'orbanvelle-share:1/0/foto.png', savedFilePath: 'Orbanvelle/foto.png' });
    ana.selected = true;
    sala.selected = true;
    component.sendButton();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    // The room is tried first and fails, and Ana's upload still goes ahead.
    expect(messages.uploadFile).toHaveBeenCalledTimes(2);
    expect(snackBar.open.mock.calls.map((c) => c[0])).toEqual(['Não foi possível enviar para: Diretoria']);
  });

  it('the lists: no heading over an empty section, rooms without empty brackets, the preview without a delivery mark', async () => {
    // With no recent conversations, that section must lose its heading along with its rows.
    users.chats.length = 0;
    open({ message: prepared({ message: 'oi' }) });
    await render();
    const headings = Array.from(el().querySelectorAll('h3')).map((h) => h.getAttribute('data-testid'));
    expect(headings).toEqual(['recipients-contacts', 'recipients-rooms']);
    const label = (jid: string) => el().querySelector(`[data-testid="recipient"][data-jid="${jid}"]`)!.textContent!.trim();
    expect(label(sala.jid)).toBe('Diretoria');
    expect(label(ana.jid)).toBe('Ana Luíza [Financeiro]');
    // The preview is not a sent message, so it must carry no delivery mark.
    expect(el().querySelector('[data-testid="shared-preview"] [data-testid^="mark-"]')).toBeNull();

    await search('nada assim');
    expect(el().querySelectorAll('h3')).toHaveLength(0);
    expect(el().querySelector('[data-testid="recipients-empty"]')).not.toBeNull();
  });

  it('a large directory draws only the rows near the viewport; records arriving while open are listed', async () => {
    users.setContacts(Array.from({ length: 5000 }, (_, i) => person(`p${i}`, `Pessoa ${i}`, 'Obras')));
    open({ message: prepared({ message: 'oi' }) });
    await render();
    const drawn = el().querySelectorAll('[data-testid="recipient"]').length;
    // Loose bounds, since the exact number of drawn rows depends on the height of the viewport.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    // Counts every row of the list, drawn or not: 3 headings, 5000 people and 1 room, and 2 recent
    // conversations, 5006 in all.
    expect(el().querySelector('[data-testid="recipient-lists"]')?.getAttribute('data-rows')).toBe(String(3 + 5001 + 2));

    const nova = room('nova', 'Nova sala');
    // Pushed into the live groups while the dialog is open: the total goes from 5006 to 5007 after
    // a redraw, without opening it again.
    users.groups.push(nova);
    await render();
    expect(el().querySelector('[data-testid="recipient-lists"]')?.getAttribute('data-rows')).toBe(String(3 + 5001 + 3));
  });
});
