import { Routes } from '@angular/router';
import { PlaceholderPage } from './shell/placeholder/placeholder.page';
import { LoginPage } from './shell/login/login.page';

// Paths are matched exactly; there is no fallback route. Screens replace the placeholder as they land.
export const appRoutes: Routes = [
  { path: '', component: LoginPage, pathMatch: 'full' },
  { path: 'login', component: LoginPage },
];
