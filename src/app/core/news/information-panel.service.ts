import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ConnectionService } from '../connection/connection.service';

/** One news post as the panel shows it. */
export interface InformationCard {
  title: string;
  /** The post's text as markup, every line break written as "<br />". */
  content: string;
  date?: Date;
  /** Address of the post's picture; absent when the post has none. */
  image?: string;
  /** The author's JID; empty for posts of the administration ("Admin"). */
  jid_usuario: string;
}

const SHOWN = 3;

/** CR LF, the four characters backslash r backslash n, and a lone LF all break the line. */
export function postContent(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n|\\r\\n|\n/g, '<br />') : '';
}

/** "2026-10-28 09:30:00" (local time) or any form Date reads; undefined when it reads none. */
export function postDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = typeof value === 'string' ? value.trim().replace(/^(\d{4}-\d\d-\d\d) (\d)/, '$1T$2') : value;
  const date = new Date(text);
  return isNaN(date.getTime()) ? undefined : date;
}

/** The first three posts of the answer as cards, in the order received. */
export function formatarDadosPosts(posts: unknown): InformationCard[] {
  if (!Array.isArray(posts)) return [];
  return posts.slice(0, SHOWN).map((post: Record<string, unknown>) => {
    const image = typeof post?.['imagem_url'] === 'string' && post['imagem_url'] ? 'https://' + post['imagem_url'] : undefined;
    return {
      title: typeof post?.['assunto'] === 'string' ? post['assunto'] : '',
      content: postContent(post?.['texto']),
      date: postDate(post?.['created_at']),
      image,
      jid_usuario: typeof post?.['jid_usuario'] === 'string' ? post['jid_usuario'] : '',
    };
  });
}

/** The company news of the information-panel API. */
@Injectable({ providedIn: 'root' })
export class InformationPanelService {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionService);

  /** The cards to show; empty when the request fails or the answer holds no posts. */
  async getPainelInformativo(): Promise<InformationCard[]> {
    try {
      const token = await this.connection.getToken();
      const headers = new HttpHeaders({ jid: this.connection.getJid(), token });
      const answer = await firstValueFrom(this.http.get<{ posts?: unknown }>(environment.painelInformativoApi, { headers }));
      return formatarDadosPosts(answer?.posts);
    } catch (error) {
      if (!environment.production) console.error('[InformationPanelService] getPainelInformativo ERROR:', error);
      return [];
    }
  }
}
