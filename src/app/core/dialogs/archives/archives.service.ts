import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionService } from '../../connection/connection.service';
import { withoutSecrets } from '../../connection/redaction';
import { encodeParams, encodedUrl, getHeadersOfTextContent } from '../../utils/web-service-utils';
import { ArchiveEntry, ArchivesAnswer } from './archive-entry';

const TAG = '[ArchivesComponent]';
const INVALID_TOKEN = '002 - Invalid token';
export const PAGE_SIZE = '30';

/** The message web service "getfiles": the files of one conversation, or of all of them. */
@Injectable({ providedIn: 'root' })
export class ArchivesService {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionService);

  /**
   * The first page. A token the service refuses is renewed and the page asked for once more; any
   * other failure, or an answer that is no list, gives undefined (logged, the token cut out).
   */
  async getFilesWebService(jid?: string): Promise<ArchivesAnswer | undefined> {
    for (let attempt = 0; attempt < 2; attempt++) {
      let params = '';
      try {
        const email = this.connection.getAuthenticatedUser().email;
        const token = await this.connection.getToken();
        params = encodeParams(JSON.stringify({ username: email, token, ...(jid ? { with: jid } : {}), page: '1', pagesize: PAGE_SIZE }));
        const answer = await firstValueFrom(
          this.http.get(encodedUrl('getfiles', email, params), {
            headers: getHeadersOfTextContent(),
            responseType: 'text',
          }),
        );
        if (answer.includes(INVALID_TOKEN) && attempt === 0) {
          await this.connection.renovarToken();
          continue;
        }
        return parseAnswer(answer);
      } catch (error) {
        console.error(`${TAG} getFilesWebService error:`, withoutSecrets(error, [params]));
        return undefined;
      }
    }
    return undefined;
  }
}

function parseAnswer(text: string): ArchivesAnswer | undefined {
  let data: { files?: unknown; pages?: unknown; page?: unknown; total?: unknown };
  try {
    data = JSON.parse(text);
  } catch {
    console.error(`${TAG} getfiles answered:`, text.substring(0, 80));
    return undefined;
  }
  if (!data || !Array.isArray(data.files)) return undefined;
  return {
    files: data.files.filter((f): f is ArchiveEntry => !!f && typeof f === 'object'),
    pages: Number(data.pages) || 0,
    page: Number(data.page) || 0,
    total: Number(data.total) || 0,
  };
}
