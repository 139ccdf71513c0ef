/*
 * Drives the profile page against a faked directory and a route whose parameters the tests can
 * change. `open` builds the page around a chosen answer and waits until it has settled; the cases
 * then read the rendered DOM through `text` and `fields`. The fixture, the fake, the parameter
 * stream and the back spy are shared variables that `open` fills, so a test has to await it before
 * it touches them. Covered are the shown values, failed or foreign answers, a change of address,
 * and both ways back.
 */
import { signal } from '@angular/core';
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { Location } from '@angular/common';
import { ActivatedRoute, Navigation, Router, convertToParamMap } from '@angular/router';
import { HOME_CONTACT_LIST_URL } from '../../core/startup/startup-navigation';
import { BehaviorSubject } from 'rxjs';
import { FakeUsersService, directoryTestProviders, settled } from '../../../testing/directory-fakes';
import { ProfileUserPage } from './profile-user.page';

const JID = 'ana@orbanvelle.test';

describe('ProfileUserPage', () => {
  let fixture: ComponentFixture<ProfileUserPage>;
  let users: FakeUsersService;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let back: ReturnType<typeof vi.fn>;

  // Takes a promise, not a value, so a case can pass a rejection too. The mock has to be set
  // before the first detectChanges: that runs ngOnInit, which sends the request at once.
  async function open(answer: Promise<unknown>): Promise<void> {
    users = new FakeUsersService();
    users.requestUserInfo.mockReturnValue(answer as Promise<Record<string, unknown>>);
    // A BehaviorSubject hands its current value to the page as it subscribes, as the router's
    // paramMap does; a plain Subject would leave the page without an address.
    params = new BehaviorSubject(convertToParamMap({ jid: JID }));
    back = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...directoryTestProviders(users),
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        { provide: Location, useValue: { back } },
      ],
    });
    fixture = TestBed.createComponent(ProfileUserPage);
    fixture.detectChanges();
    await settled(fixture);
  }

  // Undoes the spies on console.log and navigateByUrl, so a muted console doesn't reach the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  /** The router's record of how this screen was reached: after another screen of the app, or first. */
  const reachedFrom = (navigation: Navigation | null) =>
    Object.defineProperty(TestBed.inject(Router), 'lastSuccessfulNavigation', { value: signal(navigation), configurable: true });

  // A missing element throws here, so each use also proves that the element is there. The picture
  // is queried directly where it may be absent.
  const text = (id: string) => (fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement).textContent!.trim();
  // Pairs of label and value in document order, so one toEqual checks order, content and left-out
  // fields together.
  const fields = () =>
    (Array.from(fixture.nativeElement.querySelectorAll('[data-testid="profile-field"]')) as HTMLElement[]).map((f) => [
      f.querySelector('.label')!.textContent!.trim(),
      f.querySelector('[data-testid="profile-value"]')!.textContent!.trim(),
    ]);

  // Of the eleven entries in PROFILE_FIELDS, `ramal` and `endereco` are empty here, so nine rows
  // remain. The birthday 1990-03-07 appears as 07/03, without its year.
  it('asks for the address of the route and shows the header and the non-empty fields in their order', async () => {
    await open(
      Promise.resolve({
        jid: JID, nome: 'Ana Conceição', setor: 'Compras', unidade: 'Matriz', email: JID, data_nascimento: '1990-03-07',
        ramal: '', telefone: '+55 11 3333-1001', celular: '+55 11 98888-1001', endereco: '', cidade: 'São Paulo',
        estado: 'SP', pais: 'Brasil', cep: '01310-100', avatar: '',
      }),
    );
    expect(users.requestUserInfo).toHaveBeenCalledExactlyOnceWith(JID);
    expect([text('profile-name'), text('profile-jid'), text('profile-place')]).toEqual(['Ana Conceição', JID, 'Compras | Matriz']);
    expect(fixture.nativeElement.querySelector('[data-testid="profile-picture"]').getAttribute('src')).toContain('/images/offline.jpg');
    expect(fields()).toEqual([
      ['nome_completo', 'Ana Conceição'],
      ['E-mail', JID],
      ['data_nascimento', '07/03'],
      ['telefone', '+55 11 3333-1001'],
      ['profile-user.celular', '+55 11 98888-1001'],
      ['cidade', 'São Paulo'],
      ['estado', 'SP'],
      ['pais', 'Brasil'],
      ['cep', '01310-100'],
    ]);
  });

  // The last column is the number of expected log lines: a rejection passes through the catch of
  // getUserInfo, while the other two answers resolve and are dropped without a log. The answers
  // are functions so that the rejected promise first exists when its test runs.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline')), 1],
    ['an answer for someone else', () => Promise.resolve({ jid: 'maria@orbanvelle.test', nome: 'Maria', avatar: 'm.jpg' }), 0],
    ['an answer without a jid', () => Promise.resolve({ nome: 'Sem JID', avatar: 'x.jpg' }), 0],
  ])('after %s shows empty header lines, no picture and no fields', async (_what, answer, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open(answer());
    expect(log.mock.calls.filter((c) => c[0] === 'Webservice GETUSERINFO ERROR:')).toHaveLength(logged);
    // The separator of the place line stays when both sides are empty, hence the lone '|' after
    // trimming.
    expect([text('profile-name'), text('profile-jid'), text('profile-place')]).toEqual(['', '', '|']);
    expect(fixture.nativeElement.querySelector('[data-testid="profile-picture"]')).toBeNull();
    expect(fields()).toEqual([]);
  });

  it('asks again when the address changes, and the back button returns to the previous screen', async () => {
    await open(Promise.resolve({ jid: JID, nome: 'Ana' }));
    // The new answer must be in place before `params.next`, which starts the second request
    // synchronously.
    users.requestUserInfo.mockResolvedValue({ jid: 'bia@orbanvelle.test', nome: 'Bia' });
    params.next(convertToParamMap({ jid: 'bia@orbanvelle.test' }));
    await settled(fixture);
    expect(text('profile-name')).toBe('Bia');
    // Reached from another screen of the app.
    reachedFrom({ previousNavigation: {} } as Navigation);
    (fixture.nativeElement.querySelector('[data-testid="profile-back"]') as HTMLElement).click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('opened by a link or a reload, with no screen before it, the back button goes to the contact list', async () => {
    await open(Promise.resolve({ jid: JID, nome: 'Ana' }));
    const router = TestBed.inject(Router);
    reachedFrom(null);
    // Stubbed so that no real navigation starts; the test needs just the arguments.
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    (fixture.nativeElement.querySelector('[data-testid="profile-back"]') as HTMLElement).click();
    expect(back).not.toHaveBeenCalled();
    // With replaceUrl the contact list takes the place of the profile in the browser history, so
    // going back from there doesn't land on the profile again.
    expect(navigate).toHaveBeenCalledWith(HOME_CONTACT_LIST_URL, { replaceUrl: true });
  });
});
