import { Group, User } from '../../core/models';

/** Data of both member dialogs: one record, shared by them. */
export interface GroupInfoData {
  group: Group;
  /** The members' records; empty or absent until loaded. */
  users?: User[];
}
