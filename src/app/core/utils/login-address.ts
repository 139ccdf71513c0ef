export const LOGIN_URL = '/login';

/** The login page's addresses: the empty path and "login", with or without a query. */
export function isLoginAddress(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '' || path === '/' || path === LOGIN_URL;
}
