/** One message of a service-desk ticket: the ticket screen's thread and the bubble that draws it. */
export class MensagemTicket {
  arquivo_url?: string;
  atendente_idusuario?: number;
  chamado_idchamado?: number;
  created_at?: Date;
  excluido?: boolean;
  idchamado_mensagem?: number;
  jid_atendente?: string;
  jid_usuario?: string;
  mensagem?: string;
  nome_atendente?: string;
  nome_usuario?: string;
  updated_at?: Date;
  usuario_idusuario?: number;
  uploading?: boolean;
  uploadProgress?: number;
  uploadError?: string;
  avatar?: string;
  // Only with a file (arquivo_url):
  fileSize?: number;
  fileName?: string;
  fileExtension?: string;
  fileType?: string;
  fileThumb?: string;
  id_upload?: string;
  // Written by the bubble while it downloads the file:
  downloading?: boolean;
  downloadProgress?: number;
  fileSizeDownloaded?: number;
}
