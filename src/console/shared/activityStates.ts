/**
 * The life of an activity: draft → submitted → approved | changes_requested
 * | rejected; approved → archived. An edit of an approved activity is a
 * pending revision with a life of its own (draft → submitted → approved,
 * which replaces what is served, | changes_requested | rejected), while the
 * approved version stays served.
 */
export const STATES = ['draft', 'submitted', 'approved', 'changes_requested', 'rejected', 'archived'] as const;
export type State = (typeof STATES)[number];

export const REVISION_STATES = ['draft', 'submitted', 'changes_requested', 'rejected'] as const;
export type RevisionState = (typeof REVISION_STATES)[number];

export const STEPS = ['edit', 'submit', 'approve', 'reject', 'request-changes', 'archive'] as const;
export type Step = (typeof STEPS)[number];

/** What a step does: to the activity itself, or to its pending revision (made by the step when there is none). */
export type Transition =
  | { part: 'activity'; to: State }
  /** `approved` applies the revision to the activity, which stays approved, and ends the revision. */
  | { part: 'revision'; to: RevisionState | 'approved' };

/** Steps that need a reason, which the submitter is shown. */
export const NEEDS_REASON: ReadonlySet<Step> = new Set<Step>(['reject', 'request-changes']);

/**
 * The transition of `step` from an activity in `state` with a pending
 * revision in `revision` (null for none); undefined when the step is
 * refused there. `state` may be another word that an import brought
 * ("pending"): such an activity takes no step until an import changes it.
 */
export function transition(state: string, revision: RevisionState | null, step: Step): Transition | undefined {
  if (state === 'approved') return revisionTransition(revision, step);
  switch (step) {
    case 'edit':
      // A request for changes keeps its reason in view until the activity is submitted again.
      return state === 'draft' || state === 'changes_requested' ? { part: 'activity', to: state } : undefined;
    case 'submit':
      return state === 'draft' || state === 'changes_requested' ? { part: 'activity', to: 'submitted' } : undefined;
    case 'approve':
      return state === 'submitted' ? { part: 'activity', to: 'approved' } : undefined;
    case 'reject':
      return state === 'submitted' ? { part: 'activity', to: 'rejected' } : undefined;
    case 'request-changes':
      return state === 'submitted' ? { part: 'activity', to: 'changes_requested' } : undefined;
    case 'archive':
      return undefined;
  }
}

function revisionTransition(revision: RevisionState | null, step: Step): Transition | undefined {
  switch (step) {
    case 'edit':
      if (revision === 'submitted') return undefined;
      // A rejected revision is replaced by a new draft; a request for changes stays in view.
      return { part: 'revision', to: revision === 'changes_requested' ? 'changes_requested' : 'draft' };
    case 'submit':
      return revision === 'draft' || revision === 'changes_requested'
        ? { part: 'revision', to: 'submitted' }
        : undefined;
    case 'approve':
      return revision === 'submitted' ? { part: 'revision', to: 'approved' } : undefined;
    case 'reject':
      return revision === 'submitted' ? { part: 'revision', to: 'rejected' } : undefined;
    case 'request-changes':
      return revision === 'submitted' ? { part: 'revision', to: 'changes_requested' } : undefined;
    case 'archive':
      // The pending revision, if any, goes with it (its fields stay in the audit log).
      return { part: 'activity', to: 'archived' };
  }
}
