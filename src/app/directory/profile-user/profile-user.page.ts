/*
 * Shows one contact's details, read from the address in the route. Each change of the route
 * parameters blanks the record, stores the new address and sends a request; the answer is turned
 * into a user and taken over if the page still shows that address. The template reads the result
 * through the field table and `value`, so an unanswered or failed request leaves blank fields
 * instead of an error.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { User } from '../../core/models';
import { DayMonthPipe } from '../../core/pipes';
import { UsersService } from '../../core/users/users.service';
import { profileFromUserInfo } from './profile-record';
import { goBackOr } from '../../core/startup/go-back';
import { HOME_CONTACT_LIST_URL } from '../../core/startup/startup-navigation';

/**
 * `key` is tied to the properties of User, so an entry for a property that doesn't exist fails to
 * compile.
 */
interface ProfileField {
  key: keyof User;
  label: string;
  icon: string;
}

/** The read-only fields, each shown only when it holds a value. */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  { key: 'name', label: 'nome_completo', icon: 'svg_person' },
  { key: 'email', label: 'E-mail', icon: 'svg_mail' },
  { key: 'dataNascimento', label: 'data_nascimento', icon: 'svg_calendar' },
  { key: 'ramal', label: 'ramal', icon: 'svg_call' },
  { key: 'telefone', label: 'telefone', icon: 'svg_call' },
  { key: 'celular', label: 'profile-user.celular', icon: 'svg_call' },
  { key: 'endereco', label: 'endereco', icon: 'svg_location' },
  { key: 'cidade', label: 'cidade', icon: 'svg_location' },
  { key: 'estado', label: 'estado', icon: 'svg_location' },
  { key: 'pais', label: 'pais', icon: 'svg_location' },
  { key: 'cep', label: 'cep', icon: 'svg_location' },
];

/** One contact's profile, asked of the directory service each time the page opens; the shared record is left alone. */
@Component({
  selector: 'app-profile-user',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, TranslatePipe, DayMonthPipe],
  templateUrl: './profile-user.page.html',
  styleUrl: './profile-user.page.scss',
})
export class ProfileUserPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly usersService = inject(UsersService);
  /**
   * Handed to takeUntilDestroyed explicitly, because ngOnInit runs outside an injection context,
   * where the operator can't find it by itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly fields = PROFILE_FIELDS;
  /**
   * Also the mark by which late answers are recognised, see getUserInfo. Empty means the route has
   * no address and nothing is asked.
   */
  jid = '';
  /**
   * A blank record rather than undefined, so `value` can read it before an answer has come.
   */
  user: User = { jid: '' };

  ngOnInit(): void {
    // The router keeps the page when only the address changes.
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      // Cleared before the request goes out; otherwise the previous contact's data would stand
      // under the new address until the answer comes, or for good if it fails.
      this.user = { jid: '' };
      this.jid = params.get('jid') ?? '';
      void this.getUserInfo();
    });
  }

  /**
   * Doesn't reject when the request fails: the error is caught here, which is why ngOnInit may
   * call it without awaiting.
   */
  async getUserInfo(): Promise<void> {
    if (!this.jid) return;
    // A copy, as `jid` can change during the await. If the route goes from ana to bia while ana's
    // request is open, ana's late answer finds `asked` different from `jid` and is dropped,
    // whichever of the two comes first.
    const asked = this.jid;
    let answer: unknown;
    try {
      answer = await this.usersService.requestUserInfo(asked);
    } catch (error) {
      if (!environment.production) console.log('Webservice GETUSERINFO ERROR:', error);
      return;
    }
    const user = profileFromUserInfo(answer, asked);
    if (user && asked === this.jid) this.user = user;
  }

  /**
   * Missing values become an empty text, while other falsy values are kept: a 0 gives "0".
   */
  value(field: ProfileField): string {
    const value = this.user[field.key];
    return value === undefined || value === null ? '' : String(value);
  }

  /** A link or a reload that opened the app here has no page before it: then the contact list. */
  goBack(): void {
    goBackOr(this.router, this.location, HOME_CONTACT_LIST_URL);
  }
}
