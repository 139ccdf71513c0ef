import { AfterViewInit, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { ConnectionService } from '../../core/connection/connection.service';
import { Config, ConnectionStatus, ConnectionStatusEvent } from '../../core/models';
import { ConfigRepository } from '../../core/storage/config.repository';
import { ConfigService } from '../../core/storage/config.service';
import { appliedSearchText, searchMatcher } from '../../directory/list-page/search';
import { SearchFieldComponent } from '../../directory/list-page/search-field.component';
import { Ticket } from '../records';
import { ServiceDeskProvider } from '../service-desk.provider';
import { isTicketOrder } from '../ticket-order';
import { TicketCardComponent } from './ticket-card.component';

/** The spinner stands this long after opening, whether or not the list has loaded. */
export const TICKETS_SPINNER_MS = 1000;

/** The user's tickets, in the chosen order, filtered by a search text; the state's own lists, shown live. */
@Component({
  selector: 'app-tickets',
  imports: [
    MatToolbarModule,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    SearchFieldComponent,
    TicketCardComponent,
  ],
  templateUrl: './tickets.page.html',
  styleUrl: './tickets.page.scss',
})
export class TicketsPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly connectionService = inject(ConnectionService);
  private readonly configService = inject(ConfigService);
  private readonly configRepository = inject(ConfigRepository);
  readonly serviceDesk = inject(ServiceDeskProvider);

  connected = false;
  searchFormVisible = false;
  readonly searchForm = new FormGroup({ text: new FormControl('', { nonNullable: true }) });
  isLoading = true;
  config?: Config;

  private readonly subscriptions = new Subscription();
  private spinnerTimer?: ReturnType<typeof setTimeout>;

  async ngOnInit(): Promise<void> {
    this.connected = !!this.connectionService.connected;
    this.subscriptions.add(this.connectionService.connectionStatus$.subscribe((e) => this.connectionStatusChanged(e)));
    this.subscriptions.add(appliedSearchText(this.searchForm.controls.text.valueChanges).subscribe((t) => this.filter(t)));
    this.config = await this.configService.get();
    this.serviceDesk.ordenarTickets(this.config?.sortTicket ?? '');
  }

  ngAfterViewInit(): void {
    // A filter left from an earlier visit shows in the field, as it was applied.
    if (this.serviceDesk.textoPesquisaTickets) {
      this.searchForm.controls.text.setValue(this.serviceDesk.textoPesquisaTickets, { emitEvent: false });
      this.searchFormVisible = true;
    }
    // Opened before the login finished (a reload): the list loads once the connection is up.
    if (!this.serviceDesk.ticketsCompletos && this.connected) void this.serviceDesk.carregarTickets();
    this.spinnerTimer = setTimeout(() => (this.isLoading = false), TICKETS_SPINNER_MS);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    clearTimeout(this.spinnerTimer);
  }

  connectionStatusChanged(event: ConnectionStatusEvent): void {
    this.connected = event.state === ConnectionStatus.CONNECTED;
    // A drop emptied the list, or the page opened before the login: it loads with the connection.
    if (this.connected && !this.serviceDesk.ticketsCompletos) void this.serviceDesk.carregarTickets();
  }

  /** The list could not be loaded (an empty or partial list says nothing of the tickets held on the server). */
  get loadFailed(): boolean {
    return this.serviceDesk.falhaCarregarTickets && !this.serviceDesk.textoPesquisaTickets;
  }

  retry(): void {
    void this.serviceDesk.carregarTickets();
  }

  /** The tickets shown: the whole list without a search text, else the matches. */
  get shown(): Ticket[] {
    return this.serviceDesk.textoPesquisaTickets ? this.serviceDesk.pesquisaTickets : this.serviceDesk.tickets;
  }

  /** Matches among the loaded tickets: subject, requester name or number. Not refreshed until the text changes. */
  filter(text: string): void {
    const sd = this.serviceDesk;
    if (!text) {
      sd.textoPesquisaTickets = '';
      sd.pesquisaTickets = [];
      return;
    }
    const matches = searchMatcher(text)!;
    sd.textoPesquisaTickets = text;
    sd.pesquisaTickets = sd.tickets.filter((t) => matches([t.assunto, t.nome_usuario, t.idchamado === undefined ? undefined : String(t.idchamado)]));
  }

  showSearch(): void {
    this.searchFormVisible = true;
  }

  /** The search text and its filter stay in force. */
  hideSearch(): void {
    this.searchFormVisible = false;
  }

  /** The order in use, as the menu marks it. */
  get order(): string {
    return (this.config ?? this.configService.getConfig())?.sortTicket || 'data';
  }

  sort(order: string): void {
    const config = this.config ?? this.configService.getConfig();
    if (isTicketOrder(order) && config) {
      config.sortTicket = order;
      void this.configRepository.update(config);
    }
    this.serviceDesk.ordenarTickets(order);
  }

  createTicket(): void {
    void this.router.navigate(['/home-chat', { outlets: { chat: ['create-ticket'] } }]);
  }

  navegar(idchamado: number | undefined): void {
    if (idchamado === undefined) return;
    void this.router.navigate(['ticket-details', idchamado]);
  }
}
