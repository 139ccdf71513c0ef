/*
 * Builds the root component with a given theme and a hand-driven lifecycle, then checks its
 * effects outside its own template: icons in the Material registry, a class on the body and an
 * alert. create() must run first in a test, since it sets the lifecycle the tests push events
 * into.
 */
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { provideRouter } from '@angular/router';
import { provideHttpClient } from '@angular/common/http';
import { AppComponent } from './app.component';
import { APP_ICON_NAMES } from './core/icons';
import { Config } from './core/models';
import { AppLifecycle, ManualAppLifecycle } from './core/platform/app-lifecycle';
import { ConfigService } from './core/storage/config.service';

describe('AppComponent', () => {
  let lifecycle: ManualAppLifecycle;

  function create(theme: string | undefined) {
    lifecycle = new ManualAppLifecycle();
    const config = Object.assign(new Config(), { theme });
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideHttpClient(),
        { provide: ConfigService, useValue: { getConfig: () => config } },
        { provide: AppLifecycle, useValue: lifecycle },
      ],
    });
    const registry = TestBed.inject(MatIconRegistry);
    // The spy must be set before the component is created, because the icons are registered in its
    // constructor.
    const added = vi.spyOn(registry, 'addSvgIcon');
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    return { fixture, added };
  }

  // The body outlives the fixture, so the class would carry over into the next test.
  afterEach(() => document.body.classList.remove('dark-theme'));

  it('shows only the router outlet and registers the 47 "svg_" icons from assets/svg', () => {
    const { fixture, added } = create('light');
    const root = fixture.nativeElement as HTMLElement;
    expect([...root.children].map((c) => c.tagName.toLowerCase())).toEqual(['router-outlet']);
    const svg = added.mock.calls.filter(([name]) => name.startsWith('svg_'));
    expect(svg).toHaveLength(47);
    // Compares the order too, so icons must be registered as APP_ICON_NAMES lists them.
    expect(svg.map(([name]) => name)).toEqual(APP_ICON_NAMES.map((n) => 'svg_' + n));
    expect(String(svg[0][1])).toContain('assets/svg/star.svg');
    expect(document.body.classList.contains('dark-theme')).toBe(false);
  });

  it('adds the dark-theme class to the body for the dark theme, and alerts a link that opened the app', () => {
    // Replaced before create() so that the link event reaches the mock instead of the browser's
    // alert.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    create('dark');
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    lifecycle.appUrlOpen$.next('orbanvelle://chat/ana');
    expect(alert).toHaveBeenCalledWith('APP URL OPEN: orbanvelle://chat/ana');
  });
});
