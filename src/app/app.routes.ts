import { Routes } from '@angular/router';
import { PlaceholderPage } from './shell/placeholder/placeholder.page';
import { LoginPage } from './shell/login/login.page';
import { HomeChatComponent } from './shell/home-chat/home-chat.component';
import { ChatsPage } from './directory/chats/chats.page';
import { ContactListPage } from './directory/contact-list/contact-list.page';
import { ChatPage } from './conversations/chat/chat.page';

// Paths are matched exactly; there is no fallback route. Screens replace the placeholder as they land.
export const appRoutes: Routes = [
  { path: '', component: LoginPage, pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  {
    path: 'home-chat',
    component: HomeChatComponent,
    children: [
      { path: 'chats', component: ChatsPage, outlet: 'chat' },
      { path: 'contact-list', component: ContactListPage, outlet: 'chat' },
      { path: 'groups', component: PlaceholderPage, outlet: 'chat', data: { title: 'grupos' } },
      { path: 'favorites', component: PlaceholderPage, outlet: 'chat', data: { title: 'favoritos' } },
      { path: 'information-panel', component: PlaceholderPage, outlet: 'chat', data: { title: 'information-panel' } },
      { path: 'settings', component: PlaceholderPage, outlet: 'chat', data: { title: 'settings' } },
      { path: 'tickets', component: PlaceholderPage, outlet: 'chat', data: { title: 'tickets' } },
      { path: 'create-ticket', component: PlaceholderPage, outlet: 'chat', data: { title: 'create-ticket' } },
    ],
  },
  { path: 'chats', component: ChatsPage },
  { path: 'contact-list', component: ContactListPage },
  { path: 'chat', component: ChatPage },
  { path: 'chat/:jid', component: ChatPage },
  { path: 'profile-user', component: PlaceholderPage, data: { title: 'profile-user' } },
  { path: 'profile-user/:jid', component: PlaceholderPage, data: { title: 'profile-user' } },
];
