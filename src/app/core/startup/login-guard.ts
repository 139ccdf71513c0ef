import { inject } from '@angular/core';
import { CanActivateChildFn, RedirectFunction, Router } from '@angular/router';
import { ConfigService } from '../storage/config.service';
import { LOGIN_URL } from '../utils/login-address';
import { HOME_CHATS_URL, STARTUP_CONNECTION, loginExpected } from './startup-navigation';

/** Pages that need a login: without one (a reload, a deep link, Back after a drop) they give way to the login page. */
export const requireLogin: CanActivateChildFn = () => {
  if (loginExpected(inject(STARTUP_CONNECTION), inject(ConfigService).getConfig())) return true;
  return inject(Router).parseUrl(LOGIN_URL);
};

/** An unknown address: home when logged in, otherwise the login page. */
export const homeOrLogin: RedirectFunction = () => {
  return inject(STARTUP_CONNECTION).connected ? HOME_CHATS_URL : LOGIN_URL;
};
