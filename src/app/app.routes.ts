/*
 * Maps addresses to pages and decides which need a login and which are loaded on demand. The
 * router takes the first route that fits, so order matters: the open login and settings routes
 * come before the path-less parent, whose requireLogin guard covers the routes below it, and the
 * '**' entry must stay last or it would catch them. Pages under home-chat fill the outlet named
 * 'chat', as in /home-chat/(chat:chats), while the same pages also have addresses of their own.
 * FIRST_PAGE marks routes in their data for the start-up code.
 */
import { Routes } from '@angular/router';
import { LoginPage } from './shell/login/login.page';
import { HomeChatComponent } from './shell/home-chat/home-chat.component';
import { homeOrLogin, requireLogin } from './core/startup/login-guard';
import { FIRST_PAGE } from './core/startup/startup-navigation';

// Only the login page and the home layout are in the first bundle: every other page is loaded on
// first use (loadComponent with a dynamic import; never import a page class here or in the shell).
const chatsPage = () => import('./directory/chats/chats.page').then((m) => m.ChatsPage);
/**
 * Used by two routes, like the other pages that open both inside home and alone; the module is
 * fetched once, since a repeated import() returns the same module.
 */
const contactListPage = () => import('./directory/contact-list/contact-list.page').then((m) => m.ContactListPage);
/**
 * Serves both 'chat' and 'chat/:jid', so the page can open without a jid in the address.
 */
const chatPage = () => import('./conversations/chat/chat.page').then((m) => m.ChatPage);
/**
 * Three routes lead here: in the home outlet, alone, and alone with a jid.
 */
const groupsPage = () => import('./directory/groups/groups.page').then((m) => m.GroupsPage);
const favoritesPage = () => import('./directory/favorites/favorites.page').then((m) => m.FavoritesPage);
const birthdayPage = () => import('./directory/birthday/birthday.page').then((m) => m.BirthdayPage);
const profileUserPage = () => import('./directory/profile-user/profile-user.page').then((m) => m.ProfileUserPage);
const ticketsPage = () => import('./servicedesk/tickets/tickets.page').then((m) => m.TicketsPage);
const createTicketPage = () => import('./servicedesk/create-ticket/create-ticket.page').then((m) => m.CreateTicketPage);
/**
 * At the top level this page opens without a login, but inside home-chat it's covered by the guard
 * of the parent.
 */
const settings = () => import('./shell/settings/settings.page').then((m) => m.SettingsPage);
const informationPanel = () => import('./shell/information-panel/information-panel.page').then((m) => m.InformationPanelPage);
/**
 * The optional parameter is named idchamado here, unlike the jid of the chat, group and profile
 * pages.
 */
const ticketDetailsPage = () => import('./servicedesk/ticket-details/ticket-details.page').then((m) => m.TicketDetailsPage);

// Paths are matched exactly. Every page but the login page and the settings (which the login page
// opens) needs a login.
export const appRoutes: Routes = [
  { path: '', component: LoginPage, pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  { path: 'settings', loadComponent: settings },
  {
    path: '',
    canActivateChild: [requireLogin],
    children: [
      {
        path: 'home-chat',
        component: HomeChatComponent,
        data: { [FIRST_PAGE]: true },
        children: [
          // Where a connection opens home: fetched while the login runs.
          { path: 'chats', loadComponent: chatsPage, outlet: 'chat', data: { [FIRST_PAGE]: true } },
          { path: 'contact-list', loadComponent: contactListPage, outlet: 'chat', data: { [FIRST_PAGE]: true } },
          { path: 'groups', loadComponent: groupsPage, outlet: 'chat' },
          { path: 'favorites', loadComponent: favoritesPage, outlet: 'chat' },
          { path: 'information-panel', loadComponent: informationPanel, outlet: 'chat' },
          { path: 'settings', loadComponent: settings, outlet: 'chat' },
          { path: 'tickets', loadComponent: ticketsPage, outlet: 'chat' },
          { path: 'create-ticket', loadComponent: createTicketPage, outlet: 'chat' },
        ],
      },
      { path: 'chats', loadComponent: chatsPage },
      { path: 'contact-list', loadComponent: contactListPage },
      { path: 'groups', loadComponent: groupsPage },
      { path: 'groups/:jid', loadComponent: groupsPage },
      { path: 'favorites', loadComponent: favoritesPage },
      { path: 'tickets', loadComponent: ticketsPage },
      { path: 'information-panel', loadComponent: informationPanel },
      { path: 'create-ticket', loadComponent: createTicketPage },
      { path: 'birthday', loadComponent: birthdayPage },
      { path: 'chat', loadComponent: chatPage },
      { path: 'chat/:jid', loadComponent: chatPage },
      { path: 'profile-user', loadComponent: profileUserPage },
      { path: 'profile-user/:jid', loadComponent: profileUserPage },
      { path: 'ticket-details', loadComponent: ticketDetailsPage },
      { path: 'ticket-details/:idchamado', loadComponent: ticketDetailsPage },
    ],
  },
  { path: '**', redirectTo: homeOrLogin },
];
