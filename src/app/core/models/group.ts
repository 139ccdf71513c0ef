/** A group room the user belongs to. */
export interface Group {
  jid: string;
  name?: string;
  image?: string;
  thumb?: string;
  status?: string;
  statusBadge?: string;
  sector?: string;
  notRead?: number;
  mention?: boolean;
  selected?: boolean;
  username?: string;
  /** Rooms never carry these; present so lists can treat rooms and people alike. */
  organization?: string;
  ramal?: string;
  favoritos?: number | string | boolean;
}
