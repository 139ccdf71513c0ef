import { MensagemTicket, NovoTicket, RespostaCria, Ticket } from './records';
import { LostAnswerError } from './service-desk-failures';
import { TAG_LOG, describe } from './service-desk-requests';
import { ServiceDeskUploads } from './service-desk-uploads';

/** Messages a look after a lost answer reads: the newest page of the thread. */
export const LOOK_MESSAGES = 30;

/** After a lost answer to a creation: a look in the list or the thread tells whether it arrived. */
export abstract class ServiceDeskLostAnswers extends ServiceDeskUploads {
  /** How far back a look for a lost creation goes: an older match is another ticket or message. */
  readonly LOOK_BACK_MS = 60 * 60_000;

  /** Tickets and messages this client was told it created: a look never takes one of them for a lost one. */
  protected readonly createdTickets = new Set<number>();
  protected readonly createdMessages = new Set<number>();

  abstract listaTicket(limit?: number, offset?: number, search?: string): Promise<Ticket[]>;
  abstract listaMensagem(idchamado: number, limit?: number, offset?: number, search?: string): Promise<MensagemTicket[]>;

  // ----- after a lost answer -----

  /** Tells what the look found: the record when it arrived, else a `LostAnswerError` saying whether it did not, or nobody knows. */
  protected async afterLostAnswer(what: 'ticket' | 'mensagem', cause: unknown, look: () => Promise<number | undefined>): Promise<RespostaCria> {
    let id: number | undefined;
    try {
      id = await look();
    } catch (error) {
      console.error(`${TAG_LOG} the answer was lost and the server could not be asked whether the ${what} arrived:`, describe(error));
      throw new LostAnswerError(what, undefined, cause);
    }
    if (id === undefined) throw new LostAnswerError(what, false, cause);
    console.warn(`${TAG_LOG} the answer was lost, but ${what} ${id} arrived`);
    return { id };
  }

  /** The newest of the user's tickets made of what was sent, since shortly before it was sent. */
  protected async findTicket(novo: NovoTicket, since: number): Promise<number | undefined> {
    const subject = novo.assunto.trim();
    const found = (await this.listaTicket(100, 0, subject)).filter(
      (t) =>
        t.idchamado !== undefined &&
        !this.createdTickets.has(t.idchamado) &&
        t.assunto?.trim() === subject &&
        t.jid_usuario === novo.jid &&
        t.departamento_iddepartamento === novo.departamento_iddepartamento &&
        t.prioridade === novo.prioridade &&
        (t.categoria_idcategoria ?? 0) === (novo.categoria_idcategoria ?? 0) &&
        this.recent(t.created_at, since),
    );
    return found.length ? Math.max(...found.map((t) => t.idchamado!)) : undefined;
  }

  /** The newest message of the writer with that text, newer than `apos`, since shortly before it was sent. */
  protected async findMessage(idchamado: number, sent: { jid: string; mensagem: string }, since: number, apos?: number): Promise<number | undefined> {
    const page = await this.listaMensagem(idchamado, LOOK_MESSAGES, 0);
    const found = page.find(
      (m) =>
        m.idchamado_mensagem !== undefined &&
        !this.createdMessages.has(m.idchamado_mensagem) &&
        (apos === undefined || m.idchamado_mensagem > apos) &&
        (m.jid_usuario ?? m.jid_atendente) === sent.jid &&
        m.mensagem === sent.mensagem &&
        this.recent(m.created_at, since),
    );
    return found?.idchamado_mensagem;
  }

  /** A record without its time is not ruled out: the server's clock and date form are its own. */
  protected recent(at: Date | undefined, since: number): boolean {
    return !at || Number.isNaN(at.getTime()) || at.getTime() >= since - this.LOOK_BACK_MS;
  }
}
