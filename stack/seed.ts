// The company the local stack pretends to be: Prosody accounts, rooms and bookmarks and the
// stand-in's directory all come from here. Texts are written properly; the directory stores
// names in the broken form the real service sends (see `broken`).

export const domain = 'orbanvelle.test';
export const conferenceDomain = 'conference.orbanvelle.test';
/** Where the servers listen; deliberately not the e-mail domain. */
export const serverHost = '127.0.0.1';

export type Flag = '1' | '0';

export interface SeedPermissions {
  chamaratencao: Flag;
  transferencia: Flag;
  acessoremoto: Flag;
  mensagemglobal: Flag;
  excluirmensagem: Flag;
  servicedesk: Flag;
  atendente: Flag;
  alterarfoto: Flag;
  editarperfil: Flag;
  acessomobile: Flag;
}

export interface SeedEmployee {
  jid: string;
  password: string;
  nome: string;
  unidade: string;
  setor: string;
  telefone: string;
  celular: string;
  ramal: string;
  email: string;
  endereco: string;
  cidade: string;
  estado: string;
  pais: string;
  cep: string;
  /** "YYYY-MM-DD" */
  data_nascimento: string;
  /** Picture file name on the avatar service; empty for none. */
  avatar: string;
  permissions: SeedPermissions;
  /** JIDs this employee marked as favourite (also their roster group "Favoritos"). */
  favorites: string[];
  /** Answer of "getservers" for this employee, in order. */
  servers: string[];
}

export interface SeedRoom {
  jid: string;
  /** Proper text; bookmarks carry it broken. */
  name: string;
  /** Bare JIDs; each member's nickname in the room is that JID. */
  members: string[];
}

const all: SeedPermissions = {
  chamaratencao: '1',
  transferencia: '1',
  acessoremoto: '1',
  mensagemglobal: '1',
  excluirmensagem: '1',
  servicedesk: '1',
  atendente: '0',
  alterarfoto: '1',
  editarperfil: '1',
  acessomobile: '1',
};

const j = (local: string) => `${local}@${domain}`;

// Birthdays counted from the day the stack starts (one on that day, one a few days before, one a few
// after), so the birthdays screen always has each of its three parts.
function birthdayIn(year: number, daysFromToday = 0): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysFromToday);
  return `${year}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function employee(
  local: string,
  fields: Omit<SeedEmployee, 'jid' | 'email' | 'permissions' | 'favorites' | 'servers' | 'avatar' | 'pais'> &
    Partial<Pick<SeedEmployee, 'avatar' | 'pais' | 'servers'>> & {
      permissions?: Partial<SeedPermissions>;
      favorites?: string[];
    },
): SeedEmployee {
  return {
    jid: j(local),
    email: j(local),
    avatar: '',
    pais: 'Brasil',
    servers: [serverHost],
    ...fields,
    permissions: { ...all, ...fields.permissions },
    favorites: (fields.favorites ?? []).map(j),
  };
}

const matriz = 'Matriz São Paulo';
const belem = 'Filial Belém';
const logistica = 'Orbanvelle Logística';

export const employees: SeedEmployee[] = [
  employee('joao.silva', {
    password: 'senha-joao', nome: 'João Silva', unidade: matriz, setor: 'Tecnologia da Informação',
    telefone: '+55 11 3333-1001', celular: '+55 11 98888-1001', ramal: '1001',
    endereco: 'Avenida Paulista, 1000', cidade: 'São Paulo', estado: 'SP', cep: '01310-100',
    data_nascimento: '1985-03-14', favorites: ['maria.conceicao', 'agata.ribeiro'],
  }),
  employee('maria.conceicao', {
    password: 'senha-maria', nome: 'Maria Conceição', unidade: matriz, setor: 'Recursos Humanos',
    telefone: '+55 11 3333-1002', celular: '+55 11 98888-1002', ramal: '1002',
    endereco: 'Rua Augusta, 250', cidade: 'São Paulo', estado: 'SP', cep: '01305-000',
    data_nascimento: birthdayIn(1990), permissions: { atendente: '1' }, favorites: ['joao.silva'],
  }),
  employee('agata.ribeiro', {
    password: 'senha-agata', nome: 'Ágata Ribeiro', unidade: matriz, setor: 'Financeiro',
    telefone: '+55 11 3333-1003', celular: '+55 11 98888-1003', ramal: '1003',
    endereco: 'Rua da Consolação, 77', cidade: 'São Paulo', estado: 'SP', cep: '01302-000',
    data_nascimento: '1979-11-02', permissions: { chamaratencao: '0', transferencia: '0' },
  }),
  employee('carlos.pereira', {
    password: 'senha-carlos', nome: 'Carlos Pereira', unidade: belem, setor: 'Atendimento',
    telefone: '+55 91 3222-2001', celular: '+55 91 97777-2001', ramal: '2001',
    endereco: 'Avenida Nazaré, 500', cidade: 'Belém', estado: 'PA', cep: '66035-170',
    data_nascimento: birthdayIn(1992, 10), permissions: { mensagemglobal: '0', servicedesk: '0' },
    favorites: ['italo.goncalves'],
  }),
  employee('beatriz.lima', {
    password: 'senha-beatriz', nome: 'Beatriz Lima', unidade: belem, setor: 'Operações',
    telefone: '+55 91 3222-2002', celular: '+55 91 97777-2002', ramal: '2002',
    endereco: 'Travessa Quintino Bocaiúva, 12', cidade: 'Belém', estado: 'PA', cep: '66053-240',
    data_nascimento: '1988-01-30', permissions: { acessomobile: '0' },
  }),
  employee('italo.goncalves', {
    password: 'senha-italo', nome: 'Ítalo Gonçalves', unidade: belem, setor: 'Atendimento',
    telefone: '+55 91 3222-2003', celular: '+55 91 97777-2003', ramal: '2003',
    endereco: 'Rua dos Mundurucus, 1500', cidade: 'Belém', estado: 'PA', cep: '66025-660',
    data_nascimento: '1995-05-09', permissions: { atendente: '1' },
    // The first server does not answer: the login has to move on to the second.
    servers: ['127.0.0.2', serverHost], favorites: ['carlos.pereira', 'joao.silva'],
  }),
  employee('fernanda.araujo', {
    password: 'senha-fernanda', nome: 'Fernanda Araújo', unidade: logistica, setor: 'Diretoria',
    telefone: '+55 41 3111-3001', celular: '+55 41 96666-3001', ramal: '3001',
    endereco: 'Rua XV de Novembro, 300', cidade: 'Curitiba', estado: 'PR', cep: '80020-310',
    data_nascimento: birthdayIn(1975, -3), avatar: 'fernanda.araujo.jpg', permissions: { excluirmensagem: '0' },
  }),
  employee('rafael.nunes', {
    password: 'senha-rafael', nome: 'Rafael Nunes', unidade: logistica, setor: 'Operações',
    telefone: '+55 41 3111-3002', celular: '+55 41 96666-3002', ramal: '3002',
    endereco: 'Avenida Sete de Setembro, 2100', cidade: 'Curitiba', estado: 'PR', cep: '80230-010',
    data_nascimento: '1998-12-25',
    permissions: { transferencia: '0', mensagemglobal: '0', servicedesk: '0', alterarfoto: '0', editarperfil: '0' },
  }),
  employee('lucia.mendes', {
    password: 'senha-lucia', nome: 'Lúcia Mendes', unidade: logistica, setor: 'Tecnologia da Informação',
    telefone: '+55 41 3111-3003', celular: '+55 41 96666-3003', ramal: '3003',
    endereco: 'Rua Marechal Deodoro, 45', cidade: 'Curitiba', estado: 'PR', cep: '80010-010',
    data_nascimento: '1983-04-04', favorites: ['joao.silva', 'fernanda.araujo'],
  }),
];

export const rooms: SeedRoom[] = [
  {
    jid: `projeto-aurora@${conferenceDomain}`,
    name: 'Projeto Aurora',
    members: ['joao.silva', 'maria.conceicao', 'agata.ribeiro', 'lucia.mendes'].map(j),
  },
  {
    jid: `comunicacao-geral@${conferenceDomain}`,
    name: 'Comunicação Geral',
    members: ['joao.silva', 'maria.conceicao', 'carlos.pereira', 'italo.goncalves', 'fernanda.araujo', 'rafael.nunes'].map(j),
  },
  {
    jid: `atendimento-belem@${conferenceDomain}`,
    name: 'Atendimento Belém',
    members: ['carlos.pereira', 'italo.goncalves', 'beatriz.lima', 'joao.silva'].map(j),
  },
];

/**
 * Accounts whose company admits logins only from its own network, so the token request from the
 * loopback is answered "004 - Invalid IP Address.". They have no chat account and are not in the directory.
 */
export interface SeedRestrictedAccount {
  jid: string;
  password: string;
  servers: string[];
  /** Client addresses admitted; any other address is refused. */
  allowedAddresses: string[];
}

export const restrictedAccounts: SeedRestrictedAccount[] = [
  { jid: j('paulo.externo'), password: 'senha-paulo', servers: [serverHost], allowedAddresses: ['10.20.30.40'] },
];

// ----- service desk -----

export interface SeedTicketMessage {
  /** The writer: the requester or one of the attendants. */
  from: string;
  text: string;
  /** Minutes after the ticket's creation. */
  after: number;
}

export interface SeedTicket {
  id: number;
  requester: string;
  department: number;
  category?: number;
  subject: string;
  priority: 1 | 2 | 3;
  status: 1 | 2 | 3 | 4;
  responsible?: string;
  /** Rating of a closed ticket. */
  rating?: number;
  tags: number[];
  /** Days before the stack starts. */
  daysAgo: number;
  messages: SeedTicketMessage[];
}

export interface SeedServiceDesk {
  departments: { id: number; nome: string }[];
  /** Categories belong to one department; a department may have none. */
  categories: { id: number; department: number; nome: string }[];
  /** Employees with the attendant permission and the departments they serve. */
  attendants: { jid: string; departments: number[] }[];
  tags: { id: number; nome: string }[];
  tickets: SeedTicket[];
}

const TI = 1;
const RH = 2;
const FIN = 3;

export const serviceDesk: SeedServiceDesk = {
  departments: [
    { id: TI, nome: 'Tecnologia da Informação' },
    { id: RH, nome: 'Recursos Humanos' },
    { id: FIN, nome: 'Financeiro' },
  ],
  categories: [
    { id: 1, department: TI, nome: 'Rede' },
    { id: 2, department: TI, nome: 'Hardware' },
    { id: 3, department: TI, nome: 'Acesso e senhas' },
    { id: 4, department: RH, nome: 'Férias' },
    { id: 5, department: RH, nome: 'Folha de pagamento' },
  ],
  attendants: [
    { jid: j('maria.conceicao'), departments: [TI, RH] },
    { jid: j('italo.goncalves'), departments: [TI, FIN] },
  ],
  tags: [
    { id: 1, nome: 'Urgente' },
    { id: 2, nome: 'Impressora' },
    { id: 3, nome: 'Rede' },
    { id: 4, nome: 'Aguardando peça' },
    { id: 5, nome: 'Remoto' },
  ],
  tickets: [
    {
      id: 101, requester: j('joao.silva'), department: TI, category: 1, subject: 'Wi-Fi do 3º andar cai toda hora',
      priority: 3, status: 3, responsible: j('maria.conceicao'), tags: [3, 1], daysAgo: 6,
      messages: [
        { from: j('joao.silva'), text: 'Desde segunda o Wi-Fi cai a cada meia hora.', after: 0 },
        { from: j('maria.conceicao'), text: 'Vamos trocar o ponto de acesso. Pode testar amanhã?', after: 90 },
        { from: j('joao.silva'), text: 'Ainda caiu hoje de manhã.', after: 1500 },
      ],
    },
    {
      id: 102, requester: j('joao.silva'), department: RH, category: 4, subject: 'Férias de julho',
      priority: 2, status: 4, responsible: j('maria.conceicao'), tags: [], daysAgo: 4,
      messages: [
        { from: j('joao.silva'), text: 'Gostaria de marcar férias de 1 a 15 de julho.', after: 0 },
        { from: j('maria.conceicao'), text: 'Precisa da assinatura do gestor no formulário.', after: 60 },
      ],
    },
    {
      id: 103, requester: j('joao.silva'), department: TI, category: 2, subject: 'Monitor com listras verticais',
      priority: 1, status: 2, responsible: j('italo.goncalves'), rating: 4, tags: [4], daysAgo: 12,
      messages: [
        { from: j('joao.silva'), text: 'O monitor mostra listras depois de ligado.', after: 0 },
        { from: j('italo.goncalves'), text: 'Monitor trocado.', after: 2880 },
      ],
    },
    {
      id: 104, requester: j('agata.ribeiro'), department: FIN, subject: 'Reembolso de viagem a Belém',
      priority: 2, status: 1, tags: [], daysAgo: 2,
      messages: [{ from: j('agata.ribeiro'), text: 'Segue o pedido de reembolso das passagens.', after: 0 }],
    },
    {
      id: 105, requester: j('lucia.mendes'), department: TI, category: 3, subject: 'Senha do ERP bloqueada',
      priority: 3, status: 1, tags: [1], daysAgo: 1,
      messages: [{ from: j('lucia.mendes'), text: 'Minha senha bloqueou depois de três tentativas.', after: 0 }],
    },
    {
      id: 106, requester: j('fernanda.araujo'), department: TI, category: 2, subject: 'Impressora da diretoria sem toner',
      priority: 1, status: 4, responsible: j('italo.goncalves'), tags: [2], daysAgo: 3,
      messages: [
        { from: j('fernanda.araujo'), text: 'A impressora da sala 12 está sem toner.', after: 0 },
        { from: j('italo.goncalves'), text: 'Qual é o modelo da impressora?', after: 30 },
      ],
    },
    {
      id: 107, requester: j('agata.ribeiro'), department: RH, category: 5, subject: 'Holerite de março',
      priority: 2, status: 2, responsible: j('maria.conceicao'), tags: [], daysAgo: 20,
      messages: [
        { from: j('agata.ribeiro'), text: 'O holerite de março não apareceu no portal.', after: 0 },
        { from: j('maria.conceicao'), text: 'Já está disponível.', after: 240 },
      ],
    },
  ],
};


/**
 * Posts of the information panel, newest first, in the API's own form: `imagem_url` without its
 * scheme, line breaks as CR LF, as the four characters backslash r backslash n, or as a lone LF.
 */
export interface SeedNewsPost {
  id: number;
  assunto: string;
  texto: string;
  created_at: string;
  imagem_url: string;
  jid_usuario: string;
}

export const newsPosts: SeedNewsPost[] = [
  {
    id: 5,
    assunto: 'Novo portal do colaborador',
    texto:
      'O portal do colaborador está no ar.\r\nAcesse <a href="https://portal.orbanvelle.test/inicio">o portal</a> com o seu e-mail.' +
      '\\r\\nDúvidas: fale com a TI.',
    created_at: '2026-10-28 09:30:00',
    imagem_url: `${serverHost}/v1/painelinformativo/imagens/5.svg`,
    jid_usuario: j('joao.silva'),
  },
  {
    id: 4,
    assunto: 'Campanha de vacinação',
    texto: 'A campanha começa na segunda-feira.\nInscrições na recepção.\nVeja também <a href="https://example.com/vacina">esta página externa</a>.',
    created_at: '2026-10-20 14:05:00',
    imagem_url: `${serverHost}/v1/painelinformativo/imagens/4.svg`,
    jid_usuario: '',
  },
  {
    id: 3,
    assunto: 'Resultados do trimestre',
    texto: 'Obrigado a todas as equipes pelos resultados do trimestre.',
    created_at: '2026-10-02 18:00:00',
    imagem_url: '',
    jid_usuario: j('maria.conceicao'),
  },
  { id: 2, assunto: 'Manutenção programada', texto: 'Sábado, das 8h às 12h.', created_at: '2026-09-15 08:00:00', imagem_url: '', jid_usuario: '' },
  { id: 1, assunto: 'Boas-vindas', texto: 'Bem-vindos ao painel informativo.', created_at: '2026-09-01 08:00:00', imagem_url: '', jid_usuario: '' },
];


export const seed = { domain, conferenceDomain, serverHost, employees, rooms, serviceDesk, newsPosts };
export type Seed = typeof seed;

/** The text as the service stores it: its UTF-8 bytes read one by one as windows-1252. */
export function broken(text: string): string {
  // The WHATWG decoder keeps the five bytes windows-1252 leaves undefined as C1 controls, as the service does.
  return new TextDecoder('windows-1252').decode(Buffer.from(text, 'utf8'));
}

export function employeeByJid(jid: string): SeedEmployee | undefined {
  return employees.find((e) => e.jid === jid);
}

export function roomsOf(jid: string): SeedRoom[] {
  return rooms.filter((r) => r.members.includes(jid));
}

/** A bookmark as stored in the member's private storage: the room name broken like the directory's names. */
export function bookmarksOf(jid: string): { jid: string; name: string }[] {
  return roomsOf(jid).map((r) => ({ jid: r.jid, name: broken(r.name) }));
}
