/*
 * Flattens the route table and checks which pages are bound directly and that each lazy loader
 * resolves to a class.
 */
import { Route } from '@angular/router';
import { appRoutes } from './app.routes';
import { LoginPage } from './shell/login/login.page';
import { HomeChatComponent } from './shell/home-chat/home-chat.component';

function all(routes: Route[]): Route[] {
  // Puts a parent before its children, at any depth; a route without children adds just itself.
  return routes.flatMap((r) => [r, ...all(r.children ?? [])]);
}

describe('route table', () => {
  it('puts only the login page and the home layout in the first bundle; every other page loads on first use', async () => {
    const routes = all(appRoutes);
    expect(new Set(routes.filter((r) => r.component).map((r) => r.component))).toEqual(new Set([LoginPage, HomeChatComponent]));
    const lazy = routes.filter((r) => r.loadComponent);
    expect(lazy.length).toBeGreaterThan(0);
    for (const r of lazy) expect(typeof (await r.loadComponent!())).toBe('function');
  });
});
