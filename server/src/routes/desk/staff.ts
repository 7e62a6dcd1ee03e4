/*
 * Lets an owner list the desk's staff, add a member, change a role or remove someone. Each change
 * runs its checks in order, answers the first one that fails with its own status and sentence, and
 * otherwise logs who did it and replies with the fresh list, so the page needs no second request.
 * The repository has the last word on duplicates and on the last owner, since other requests may
 * change the staff between a check here and the write. The handlers that change something read
 * req.staff unchecked and so need a signed-in request.
 */
import type { FastifyInstance } from 'fastify';
import type { NewStaff, StaffList, StaffRoleChange } from '../../../../contracts/desk-api';
import { hashPassword, MAX_PASSWORD_LENGTH, passwordProblem } from '../../auth/staff-passwords';
import { confusableWith, isStaffName, NAME_RULE, staffName } from '../../rules/staff-names';
import { STAFF_ROLES } from '../../rules/staff-roles';
import { deskError, type DeskContext } from './context';

const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
const role = { type: 'string', enum: [...STAFF_ROLES] } as const;

/** Said when a change would leave the shop with no owner (two owners changing each other at once, say). */
const LAST_OWNER = 'The shop must keep an owner: this change would leave it with none, so nothing was changed.';

/**
 * The owner's staff management: who works at the desk, in which role, and adding or removing them. Nobody
 * re-roles or removes themselves here, so the owner doing it always stays (the shop tool mends the rest).
 */
export default async function staffRoutes(app: FastifyInstance, ctx: DeskContext) {
  // Picks the fields one by one, so that nothing else in a staff row reaches the reply.
  async function list(): Promise<StaffList> {
    const rows = await ctx.staff.list();
    return { staff: rows.map((r) => ({ name: r.name, role: r.role, since: r.created_at })) };
  }

  app.get('/staff', list);

  app.post<{ Body: NewStaff }>(
    '/staff',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password', 'role'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
            role,
          },
        },
      },
    },
    async (req, reply) => {
      const name = staffName(req.body.name);
      if (!isStaffName(name)) return reply.status(400).send(deskError(NAME_RULE));
      // Compared with every present name: an exact match and a mere lookalike are both refused
      // with 409, but with different sentences, so the owner knows whether the person is already
      // there.
      const taken = confusableWith(
        name,
        (await ctx.staff.list()).map((r) => r.name),
      );
      if (taken === name) return reply.status(409).send(deskError(`There is already a staff member ${name}.`));
      if (taken !== undefined) {
        return reply
          .status(409)
          .send(deskError(`The name ${name} is too like that of the staff member ${taken}; please choose another.`));
      }
      const problem = passwordProblem(req.body.password);
      if (problem) return reply.status(400).send(deskError(problem));
      // The name can be taken by another request after the list above was read; add then gives a
      // falsy result, and the answer is the same as for a duplicate found earlier. Hashing waits
      // until the name and password have passed their checks, so a refused request does not pay
      // for it.
      if (!(await ctx.staff.add(name, await hashPassword(req.body.password), req.body.role))) {
        return reply.status(409).send(deskError(`There is already a staff member ${name}.`));
      }
      req.log.info({ member: name, role: req.body.role, staff: req.staff!.name }, 'staff member added');
      return reply.status(201).send(await list());
    },
  );

  app.put<{ Params: { name: string }; Body: StaffRoleChange }>(
    '/staff/:name',
    { schema: { params: nameParams, body: { type: 'object', required: ['role'], properties: { role } } } },
    async (req, reply) => {
      if (req.params.name === req.staff!.name) {
        return reply.status(422).send(deskError('You cannot change your own role; another owner can.'));
      }
      // Two owners can each pass the check above while changing the other, so the outcome of the
      // write itself decides whether an owner would remain.
      const outcome = await ctx.staff.setRole(req.params.name, req.body.role);
      if (outcome === 'missing') {
        return reply.status(404).send(deskError(`There is no staff member ${req.params.name}.`));
      }
      if (outcome === 'last owner') return reply.status(409).send(deskError(LAST_OWNER));
      req.log.info({ member: req.params.name, role: req.body.role, staff: req.staff!.name }, 'staff role changed');
      return list();
    },
  );

  app.delete<{ Params: { name: string } }>('/staff/:name', { schema: { params: nameParams } }, async (req, reply) => {
    if (req.params.name === req.staff!.name) {
      return reply.status(422).send(deskError('You cannot remove yourself; another owner can.'));
    }
    const removed = await ctx.staff.remove(req.params.name, { keepAnOwner: true });
    // This must come before the log and the reply: 'last owner' is a non-empty string, hence
    // truthy, and the test for a missing member below would let it through as a removal.
    if (removed === 'last owner') return reply.status(409).send(deskError(LAST_OWNER));
    if (!removed) {
      return reply.status(404).send(deskError(`There is no staff member ${req.params.name}.`));
    }
    req.log.info({ member: req.params.name, staff: req.staff!.name }, 'staff member removed');
    return list();
  });
}
