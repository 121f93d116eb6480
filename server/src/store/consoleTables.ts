import type { Generated } from 'kysely';

/** The console's tables: accounts, sessions, pending revisions and the audit log. Times are ISO-8601 texts in UTC. */
export interface ConsoleTables {
  users: UserTable;
  user_provinces: UserProvinceTable;
  sessions: SessionTable;
  sign_in_counts: SignInCountTable;
  activity_revisions: ActivityRevisionTable;
  audit_log: AuditTable;
}

export interface UserTable {
  id: Generated<number>;
  /** Lower case, trimmed: one account per address however it is typed. */
  email: string;
  display_name: string;
  /** submitter, reviewer or admin. */
  role: string;
  /** A submitter's one organization. */
  organization_id: number | null;
  /** Argon2id, PHC text. */
  password_hash: string;
  /** 1 when disabled: no sign-in, no session. */
  disabled: number;
  created_at: string;
  updated_at: string;
}

/** The provinces a reviewer is limited to; none means every province. */
export interface UserProvinceTable {
  user_id: number;
  province_id: number;
}

export interface SessionTable {
  /** SHA-256 of the token in the cookie, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Last request; the session ends after 8 hours without one. */
  last_seen_at: string;
  /** The session ends then, whatever its use (7 days after sign-in). */
  expires_at: string;
}

/** Sign-in attempts in the current window of one counter (an address, an account). */
export interface SignInCountTable {
  /** SHA-256 of the counter's name: the table holds no address or e-mail typed by a stranger. */
  key: string;
  count: number;
  window_ends: string;
}

/** An edit of an approved activity, held for review while the approved version stays served. */
export interface ActivityRevisionTable {
  activity_id: number;
  /** draft, submitted, changes_requested or rejected. */
  state: string;
  /** The edited fields, as JSON in the console's form. */
  content: string;
  /** Why a reviewer rejected it or asked for changes. */
  reason: string | null;
  created_at: string;
  updated_at: string;
}

/** Append-only: rows are added, never changed or removed. */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  /** The user's e-mail, or the operator named for a shell command. */
  actor: string;
  actor_user_id: number | null;
  action: string;
  /** activity, user, organization, disaster. */
  record_type: string;
  record_id: number | null;
  /** The record's fields before and after, as JSON; null where there is none. */
  before: string | null;
  after: string | null;
  /** done; conflict for an attempt refused because another change came first; refused for a step the state did not allow. */
  outcome: string;
}
