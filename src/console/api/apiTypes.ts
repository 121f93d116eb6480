import type { State } from '../shared/activityStates';
import type { ActivityView, AuditEntry, ConsoleUser } from '../shared/wireTypes';

/** The answers of the console's API, as its routes give them; the shapes both sides build are shared. */
export type {
  ActivityList,
  ActivityListItem,
  ActivityView,
  AuditEntry,
  CommuneName,
  ConsoleUser,
  Disaster,
  Organization,
  Province,
  StateCounts,
} from '../shared/wireTypes';

/** The signed-in user and the CSRF token that every change must carry. */
export interface Session {
  user: ConsoleUser;
  csrfToken: string;
}

export interface ActivityPage {
  activity: ActivityView;
  /** An edit of an approved activity, waiting for review; the approved version stays served meanwhile. */
  pendingRevision?: ActivityView;
  /** Newest first. */
  history: AuditEntry[];
}

export interface BulkResult {
  id: number;
  ok: boolean;
  state?: string;
  version?: number;
  statusCode?: number;
  message?: string;
}

export interface ActivityFilter {
  state?: State;
  organizationId?: number;
  provinceId?: number;
  disasterId?: number;
}
