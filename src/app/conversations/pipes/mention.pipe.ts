import { Pipe, PipeTransform, inject } from '@angular/core';
import { User } from '../../core/models';
import { GlobalsService } from '../../core/services/globals.service';
import { createMentionLinks } from './mention';

/** Message text to HTML with links and mention marks. The result still goes through the sanitiser. */
@Pipe({ name: 'mention', pure: true })
export class MentionPipe implements PipeTransform {
  private readonly globals = inject(GlobalsService);

  transform(text: string | null | undefined, members?: User[] | null): string {
    return createMentionLinks(text, members, this.globals.userInfo?.jid);
  }
}
