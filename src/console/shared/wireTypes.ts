import type { ReliefPackageInput } from './activitySchema';
import type { State } from './activityStates';
import type { DisasterFields, OrganizationFields } from './catalogSchema';
import type { Role } from './rights';

/** What the console's API sends, as the server's routes build it and the console reads it. */

/** An account as the console shows it; never its password hash. */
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

/** The fields of an activity in the console's form; imported activities may lack some. */
export interface ActivityFields {
  title: string | null;
  disasterId: number | null;
  organizationId: number | null;
  startDate: string | null;
  endDate: string | null;
  address: string | null;
  url: string | null;
  communeIds: number[];
  reliefPackages: ReliefPackageInput[];
}

/** An activity's state and times, besides its fields. */
export interface ActivityStanding {
  id: number;
  state: string;
  /** Moves with every write of the activity or its revision; sent back with each change. */
  version: number;
  /** Why it was rejected or sent back, for the submitter. */
  reason: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  approvedAt: string | null;
}

/** An activity, or its pending revision, as its page shows it. */
export interface ActivityView extends ActivityStanding, ActivityFields {
  communes: CommuneName[];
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
