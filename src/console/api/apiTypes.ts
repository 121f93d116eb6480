import type { ReliefPackageInput } from '../shared/activitySchema';
import type { State } from '../shared/activityStates';
import type { DisasterFields, OrganizationFields } from '../shared/catalogSchema';
import type { Role } from '../shared/rights';

/** The answers of the console's API, as its routes give them. */

export interface ConsoleUser {
  id: number;
  email: string;
  displayName: string;
  role: Role;
  /** A submitter's one organization; null for the others. */
  organizationId: number | null;
  /** Provinces a reviewer is limited to; empty means every province. */
  provinceIds: number[];
  disabled: boolean;
}

/** The signed-in user and the CSRF token that every change must carry. */
export interface Session {
  user: ConsoleUser;
  csrfToken: string;
}

export type Organization = OrganizationFields & { id: number };
export type Disaster = DisasterFields & { id: number };

export interface Province {
  id: number;
  provinceName: string | null;
}

/** A commune as the picker shows it. */
export interface CommuneName {
  id: number;
  communeName: string | null;
  districtName: string | null;
  provinceName: string | null;
  provinceId: number | null;
}

export type StateCounts = Record<State, number> & {
  /** Edits of approved activities waiting for a decision. */
  revisions_submitted: number;
};

export interface ActivityListItem {
  id: number;
  title: string | null;
  /** One of the states, or another word an import brought. */
  state: string;
  organizationId: number | null;
  organizationName: string | null;
  disasterId: number | null;
  updatedAt: string | null;
  hasPendingRevision: boolean;
  revisionState: string | null;
}

export interface ActivityList {
  counts: StateCounts;
  /** Activities matching the filter, of which `items` is one page. */
  total: number;
  items: ActivityListItem[];
}

/** An activity, or its pending revision, as its page shows it. */
export interface ActivityView {
  id: number;
  state: string;
  /** Moves with every write of the activity or its revision; sent back with each change. */
  version: number;
  title: string | null;
  disasterId: number | null;
  organizationId: number | null;
  startDate: string | null;
  endDate: string | null;
  address: string | null;
  url: string | null;
  communeIds: number[];
  communes: CommuneName[];
  reliefPackages: ReliefPackageInput[];
  /** Why it was rejected or sent back, for the submitter. */
  reason: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  approvedAt: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  actorUserId: number | null;
  action: string;
  recordType: string;
  recordId: number | null;
  before: unknown;
  after: unknown;
  /** done, or conflict for an attempt another change beat. */
  outcome: string;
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
