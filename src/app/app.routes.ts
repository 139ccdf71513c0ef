import { Routes } from '@angular/router';
import { PlaceholderPage } from './shell/placeholder/placeholder.page';
import { LoginPage } from './shell/login/login.page';
import { HomeChatComponent } from './shell/home-chat/home-chat.component';
import { ChatsPage } from './directory/chats/chats.page';
import { ContactListPage } from './directory/contact-list/contact-list.page';
import { ChatPage } from './conversations/chat/chat.page';
import { homeOrLogin, requireLogin } from './core/startup/login-guard';

const groupsPage = () => import('./directory/groups/groups.page').then((m) => m.GroupsPage);
const favoritesPage = () => import('./directory/favorites/favorites.page').then((m) => m.FavoritesPage);
const birthdayPage = () => import('./directory/birthday/birthday.page').then((m) => m.BirthdayPage);
const profileUserPage = () => import('./directory/profile-user/profile-user.page').then((m) => m.ProfileUserPage);

// Paths are matched exactly. Screens replace the placeholder as they land. Every page but the login
// page and the settings (which the login page opens) needs a login.
export const appRoutes: Routes = [
  { path: '', component: LoginPage, pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  { path: 'settings', component: PlaceholderPage, data: { title: 'settings' } },
  {
    path: '',
    canActivateChild: [requireLogin],
    children: [
      {
        path: 'home-chat',
        component: HomeChatComponent,
        children: [
          { path: 'chats', component: ChatsPage, outlet: 'chat' },
          { path: 'contact-list', component: ContactListPage, outlet: 'chat' },
          { path: 'groups', loadComponent: groupsPage, outlet: 'chat' },
          { path: 'favorites', loadComponent: favoritesPage, outlet: 'chat' },
          { path: 'information-panel', component: PlaceholderPage, outlet: 'chat', data: { title: 'information-panel' } },
          { path: 'settings', component: PlaceholderPage, outlet: 'chat', data: { title: 'settings' } },
          { path: 'tickets', component: PlaceholderPage, outlet: 'chat', data: { title: 'tickets' } },
          { path: 'create-ticket', component: PlaceholderPage, outlet: 'chat', data: { title: 'create-ticket' } },
        ],
      },
      { path: 'chats', component: ChatsPage },
      { path: 'contact-list', component: ContactListPage },
      { path: 'groups', loadComponent: groupsPage },
      { path: 'groups/:jid', loadComponent: groupsPage },
      { path: 'favorites', loadComponent: favoritesPage },
      { path: 'tickets', component: PlaceholderPage, data: { title: 'tickets' } },
      { path: 'information-panel', component: PlaceholderPage, data: { title: 'information-panel' } },
      { path: 'create-ticket', component: PlaceholderPage, data: { title: 'create-ticket' } },
      { path: 'birthday', loadComponent: birthdayPage },
      { path: 'chat', component: ChatPage },
      { path: 'chat/:jid', component: ChatPage },
      { path: 'profile-user', loadComponent: profileUserPage },
      { path: 'profile-user/:jid', loadComponent: profileUserPage },
      { path: 'ticket-details', component: PlaceholderPage, data: { title: 'ticket-details' } },
      { path: 'ticket-details/:idchamado', component: PlaceholderPage, data: { title: 'ticket-details' } },
    ],
  },
  { path: '**', redirectTo: homeOrLogin },
];
