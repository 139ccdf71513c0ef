/*
 * Drives the mass-message dialog through its checkboxes, text area and send button, with mocked
 * messaging and a fake clock. Three contacts in two organisations make the recipient sets easy to
 * tell apart. Time is moved by hand to pin both delays, the one before sending and the one before
 * closing.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { User } from '../../core/models';
import { MessagesService } from '../../core/messages/messages.service';
import { UsersService } from '../../core/users/users.service';
import { FakeUsersService, provideFakeIcons } from '../../../testing/directory-fakes';
import { GlobalMessageComponent } from './global-message.component';

describe('GlobalMessageComponent', () => {
  let fixture: ComponentFixture<GlobalMessageComponent>;
  let messages: { sendTextMessage: ReturnType<typeof vi.fn>; sendAlertMessage: ReturnType<typeof vi.fn> };
  let closeAll: ReturnType<typeof vi.fn>;
  // Matriz holds two people and Filial one, so ticking an organisation gives a different count
  // from ticking everyone.
  const people: User[] = [
    { jid: 'ana@d', name: 'Ana', organization: 'Matriz', sector: 'TI' },
    { jid: 'bia@d', name: 'Bia', organization: 'Matriz', sector: 'RH' },
    { jid: 'caio@d', name: 'Caio', organization: 'Filial', sector: 'TI' },
  ];

  beforeEach(() => {
    // Comes before the component is created, so the timers it starts run on the test's clock.
    vi.useFakeTimers();
    const users = new FakeUsersService();
    // Each contact is copied, so a change made in one test does not reach the shared list.
    users.setContacts(people.map((p) => ({ ...p })));
    messages = { sendTextMessage: vi.fn(async () => undefined), sendAlertMessage: vi.fn() };
    closeAll = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: users },
        { provide: MessagesService, useValue: messages },
        { provide: MatDialog, useValue: { closeAll } },
      ],
    });
    fixture = TestBed.createComponent(GlobalMessageComponent);
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  const q = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement;
  // Clicks the inner input, since the test id sits on the element around it.
  const tick = (testid: string) => {
    (q(`[data-testid="${testid}"] input`) as HTMLInputElement).click();
    fixture.detectChanges();
  };
  // The input event is what makes the binding take the new text; setting value alone would not.
  function type(text: string): void {
    const area = q('[data-testid="global-text"]') as HTMLTextAreaElement;
    area.value = text;
    area.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }
  const send = () => {
    q('[data-testid="global-send"]').click();
    fixture.detectChanges();
  };

  it('sends the text with its line breaks to the ticked organisation, 100 ms after the press, and closes after 3 s', async () => {
    tick('global-org-Matriz');
    type('linha 1\nlinha 2\nlinha 3');
    send();
    // The count already reads 2 although nothing has been sent yet, because it goes up as the
    // sends are queued.
    expect(q('[data-testid="global-sending"]').textContent).toContain('enviando 2...');
    expect(q('[data-testid="global-text"]')).toBeNull();
    // Stops one millisecond short of the 100 ms delay, so the next step shows the exact moment of
    // sending.
    await vi.advanceTimersByTimeAsync(99);
    expect(messages.sendTextMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const text = 'MSG Global: linha 1<br />linha 2<br />linha 3';
    expect(messages.sendTextMessage.mock.calls).toEqual([['ana@d', text], ['bia@d', text]]);
    expect(closeAll).not.toHaveBeenCalled();
    // 99 + 1 + 2900 makes 3000 ms since the press: the closing delay counts from the press, not
    // from the sending.
    await vi.advanceTimersByTimeAsync(2900);
    expect(closeAll).toHaveBeenCalledTimes(1);
  });

  it('send-to-all as an alert reaches every contact as "MSG Alert: "', async () => {
    tick('global-all');
    tick('global-alert');
    type('Plantão');
    send();
    await vi.advanceTimersByTimeAsync(100);
    expect(messages.sendAlertMessage.mock.calls).toEqual(['ana@d', 'bia@d', 'caio@d'].map((j) => [j, 'MSG Alert: Plantão']));
    expect(messages.sendTextMessage).not.toHaveBeenCalled();
  });

  it('with an empty text or nobody ticked nothing is sent and the dialog stays as it is', async () => {
    // Two separate refusals: first a text with no recipient, then a ticked organisation with only
    // spaces as text.
    type('Olá');
    send();
    tick('global-org-Filial');
    type('   ');
    send();
    // Runs past both delays, so a send or close queued by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(3100);
    expect(messages.sendTextMessage).not.toHaveBeenCalled();
    expect(closeAll).not.toHaveBeenCalled();
    expect(q('[data-testid="global-sending"]')).toBeNull();
  });
});
