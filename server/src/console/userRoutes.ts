/*
 * Lets a user with the `user.manage` permission list, add and change console accounts. Both
 * writing routes run inside `store.writeRecords` and add an audit entry through the same `trx` and
 * with the same time as the account row. A change is merged over the stored account and checked as
 * a whole before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { newUserSchema, roleFieldErrors, userChangeSchema } from '../../../src/console/shared/accountSchema.ts';
import { getUser, insertUser, listUsers, updateUser } from './accounts.ts';
import { actorOf } from './activityDesk.ts';
import { appendAudit } from './audit.ts';
import { allowedUser, idParam, readBody, type ConsoleContext } from './consoleContext.ts';
import { badForm, notFound, wrongState } from './httpErrors.ts';
import { hashPassword } from './passwords.ts';

/** Accounts, for admins: list, add, change (role, organization, provinces, disabled). */
export function registerUserRoutes(api: FastifyInstance, { store, settings }: ConsoleContext): void {
  api.get('/users', async (request) => {
    allowedUser(request, 'user.manage');
    return { users: await listUsers(store.db) };
  });

  api.post('/users', async (request, reply) => {
    const admin = allowedUser(request, 'user.manage');
    const { password, ...fields } = readBody(newUserSchema, request.body);
    // Hashed before `writeRecords` starts, so the deliberately slow Argon2 work is not done while
    // its callback runs.
    const passwordHash = await hashPassword(password);
    const { value: user } = await store.writeRecords(async (trx) => {
      const at = settings.now();
      const made = await insertUser(trx, fields, passwordHash, at);
      await appendAudit(
        trx,
        [{ actor: actorOf(admin), action: 'create', recordType: 'user', recordId: made.id, after: made }],
        at,
      );
      return { value: made, served: false };
    });
    return reply.code(201).send({ user });
  });

  api.patch('/users/:id', async (request) => {
    const admin = allowedUser(request, 'user.manage');
    const id = idParam(request);
    const change = readBody(userChangeSchema, request.body);
    const { value: user } = await store.writeRecords(async (trx) => {
      // Read through the same `trx` as the update, so the merge and the audit entry's `before`
      // start from the same record.
      const before = await getUser(trx, id);
      if (before === undefined) throw notFound('user');
      // Fields left out keep their stored value. A submitter of organization 7 sent only `role:
      // 'reviewer'` ends with organization null; sent only a new display name, they keep 7. An
      // explicit null also clears the organization, hence the test against undefined instead of
      // `??`. Provinces likewise stay only while the resulting role is reviewer.
      const next = {
        displayName: change.displayName ?? before.displayName,
        role: change.role ?? before.role,
        // A change of role away from submitter drops the organization unless one is named.
        organizationId:
          change.organizationId !== undefined
            ? change.organizationId
            : (change.role ?? before.role) === 'submitter'
              ? before.organizationId
              : null,
        provinceIds: change.provinceIds ?? ((change.role ?? before.role) === 'reviewer' ? before.provinceIds : []),
        disabled: change.disabled ?? before.disabled,
      };
      // The merged record is checked, since a change that names one field can clash with values
      // kept from before.
      const problems = roleFieldErrors(next);
      if (Object.keys(problems).length > 0) throw badForm(problems);
      // Tested on the merged values, so admins can still rename themselves.
      if (id === admin.id && (next.disabled || next.role !== 'admin'))
        throw wrongState('an admin cannot disable their own account or give up the admin role');
      const at = settings.now();
      const after = await updateUser(trx, id, next, at);
      await appendAudit(
        trx,
        [{ actor: actorOf(admin), action: 'update', recordType: 'user', recordId: id, before, after }],
        at,
      );
      return { value: after, served: false };
    });
    return { user };
  });
}
