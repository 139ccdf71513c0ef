import { Routes } from '@angular/router';
import { PlaceholderPage } from './shell/placeholder/placeholder.page';

// Paths are matched exactly; there is no fallback route. Screens replace the placeholder as they land.
export const appRoutes: Routes = [
  { path: '', component: PlaceholderPage, pathMatch: 'full', data: { title: 'login' } },
  { path: 'login', component: PlaceholderPage, data: { title: 'login' } },
];
