/*
 * Checks the activity life cycle as a table: each row gives a state, the pending revision, a step
 * and the outcome, and one parametrized test passes the first three to `transition` and compares
 * the result. Two small helpers build the expected outcomes, one for a change of the activity
 * itself and one for a change of its revision. An outcome of undefined means the step is refused.
 */
import { describe, expect, test } from 'vitest';
import { transition, type RevisionState, type State, type Step } from './activityStates';

/**
 * The state is a plain string because `transition` also takes words outside `State`, such as
 * "pending" in the last rows.
 */
type Row = [state: string, revision: RevisionState | null, step: Step, expected: ReturnType<typeof transition>];

const activity = (to: State) => ({ part: 'activity', to }) as const;
/**
 * `approved` is added because a revision can end that way but is not kept in that state.
 */
const revision = (to: RevisionState | 'approved') => ({ part: 'revision', to }) as const;

/**
 * Rows with a revision all have the state `approved`, since `transition` looks at the revision in
 * that state alone. There the same step can land on either part: approving a submitted revision
 * gives a revision outcome, while archiving gives an activity outcome even with a revision under
 * review. Editing after a rejection starts again at `draft`, but editing after a request for
 * changes keeps `changes_requested`. A new state or step needs its rows here, refusals included.
 */
const ROWS: Row[] = [
  ['draft', null, 'edit', activity('draft')],
  ['draft', null, 'submit', activity('submitted')],
  ['draft', null, 'approve', undefined],
  ['draft', null, 'reject', undefined],
  ['draft', null, 'archive', undefined],
  ['submitted', null, 'edit', undefined],
  ['submitted', null, 'submit', undefined],
  ['submitted', null, 'approve', activity('approved')],
  ['submitted', null, 'reject', activity('rejected')],
  ['submitted', null, 'request-changes', activity('changes_requested')],
  ['submitted', null, 'archive', undefined],
  ['changes_requested', null, 'edit', activity('changes_requested')],
  ['changes_requested', null, 'submit', activity('submitted')],
  ['changes_requested', null, 'approve', undefined],
  ['rejected', null, 'edit', undefined],
  ['rejected', null, 'submit', undefined],
  ['rejected', null, 'approve', undefined],
  ['approved', null, 'edit', revision('draft')],
  ['approved', null, 'submit', undefined],
  ['approved', null, 'approve', undefined],
  ['approved', null, 'reject', undefined],
  ['approved', null, 'archive', activity('archived')],
  ['approved', 'draft', 'edit', revision('draft')],
  ['approved', 'draft', 'submit', revision('submitted')],
  ['approved', 'draft', 'approve', undefined],
  ['approved', 'submitted', 'edit', undefined],
  ['approved', 'submitted', 'approve', revision('approved')],
  ['approved', 'submitted', 'reject', revision('rejected')],
  ['approved', 'submitted', 'request-changes', revision('changes_requested')],
  ['approved', 'submitted', 'archive', activity('archived')],
  ['approved', 'changes_requested', 'edit', revision('changes_requested')],
  ['approved', 'changes_requested', 'submit', revision('submitted')],
  ['approved', 'rejected', 'edit', revision('draft')],
  ['approved', 'rejected', 'submit', undefined],
  ['archived', null, 'edit', undefined],
  ['archived', null, 'submit', undefined],
  ['archived', null, 'approve', undefined],
  ['archived', null, 'archive', undefined],
  ['pending', null, 'approve', undefined],
  ['pending', null, 'edit', undefined],
];

describe('activity states', () => {
  // The row's values fill the title in order, with `%j` printing the expected outcome as JSON.
  test.each(ROWS)('%s (revision %s): %s → %j', (state, pending, step, expected) => {
    expect(transition(state, pending, step)).toEqual(expected);
  });
});
