/*
 * Shows the about dialog: the host the app talks to, a logo that follows the theme and a footer
 * from the environment. The host is worked out synchronously, while the theme comes later from the
 * stored configuration.
 */
import { Component, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { ConfigService } from '../../core/storage/config.service';

/** Host name of an endpoint address such as "wss://host:5281/xmpp-websocket". */
export function hostOf(address: string): string {
  // The URL constructor throws on an empty or relative address, which becomes an empty host here
  // instead of an error in ngOnInit.
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

@Component({
  selector: 'app-about',
  imports: [MatDialogModule, MatButtonModule, MatDividerModule, TranslatePipe],
  templateUrl: './about.component.html',
  styleUrl: './about.component.scss',
})
export class AboutComponent implements OnInit {
  private readonly configService = inject(ConfigService);

  server = '';
  isDarkTheme = false;
  readonly footer = environment.aboutFooter;

  async ngOnInit(): Promise<void> {
    // The server chosen at the last login, or the configured host before any login.
    this.server = hostOf(environment.boshService);
    // Until this resolves the light look applies, and it stays when there is no configuration.
    const config = await this.configService.get();
    this.isDarkTheme = config?.theme === 'dark';
  }
}
