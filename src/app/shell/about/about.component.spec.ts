/*
 * Renders the about dialog with a fixed configuration and checks the server line, the logo, the
 * texts and the footer. Each case sets the endpoint in the shared environment object before the
 * component is created, because ngOnInit reads it once. Without loaded translations the pipe gives
 * back the keys, so the expected texts are keys.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { environment, environmentStart } from '../../../environments/environment';
import { Config } from '../../core/models';
import { ConfigService } from '../../core/storage/config.service';
import { AboutComponent } from './about.component';

describe('AboutComponent', () => {
  // Copies the starting values back, since the environment object is one module instance that
  // every test here shares.
  afterEach(() => Object.assign(environment, environmentStart));

  // The second row shows that port and path are dropped: only chat2.orbanvelle.test is left of the
  // whole address.
  it.each([
    { bosh: environmentStart.boshService, theme: 'light', server: '127.0.0.1', logo: 'assets/logo_light_theme.png' },
    { bosh: 'wss://chat2.orbanvelle.test:5281/xmpp-websocket', theme: 'dark', server: 'chat2.orbanvelle.test', logo: 'assets/logo_dark_theme.png' },
  ])('shows the server of the XMPP endpoint ($server) and the $theme logo', async ({ bosh, theme, server, logo }) => {
    environment.boshService = bosh;
    const config = Object.assign(new Config(), { theme });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: ConfigService, useValue: { get: async () => config } },
        { provide: MatDialogRef, useValue: { close: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(AboutComponent);
    // This first pass starts ngOnInit, which awaits the configuration; the dark logo can only
    // appear in the second pass, after the wait.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('[data-testid="about-server"]')!.textContent!.trim()).toBe(`about.conectado_ao_servidor: ${server}`);
    expect(el.querySelector('img')!.getAttribute('src')).toBe(logo);
    const text = el.querySelector('[data-testid="about-text"]')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(text).toBe(
      'about.orbanvelle_e_um_sistema_de_comunicacao_corporativo. ' +
        'about.para_empresas_que_querem_melhorar_a_comunicacao_interna_e_garantir_a_privacidade_e_a_confidencialidade_das_informacoes. ' +
        'about.acesso_somente_para_empresas_cadastradas. ' +
        'about.para_acessar_o_sistema_voce_precisa_ter_um_cadastro_em_nosso_site.',
    );
    expect(el.textContent).toContain('Orbanvelle Mobile 2.0.3');
    expect(el.textContent).toContain(environment.aboutFooter);
  });
});
