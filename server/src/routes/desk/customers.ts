/*
 * Lets shop-floor staff look up a customer account by mobile number and set a new password for it.
 * Both routes go through the same account lookup, so the answer to a reset has the shape of a
 * lookup's answer, with the list of resets read afresh. A lookup that finds nothing becomes a 404
 * whose sentence depends on whether the number was well formed. The reset records the name in
 * req.staff, so a hook must have set it before the handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { CustomerAccount, NewCustomerPassword } from '../../../../contracts/desk-api';
import { encipherPassword, storedForm } from '../../auth/customer-passwords';
import { MAX_PASSWORD_LENGTH } from '../../auth/staff-passwords';
import { SHOP_FLOOR } from '../../rules/staff-roles';
import type { CustomerSessionRepository } from '../../repositories/customer-sessions';
import type { UserRepository } from '../../repositories/users';
import type { CustomerLogin } from '../../auth/customer-passwords';
import { deskError } from './context';

/** The app's own shortest password. */
export const MIN_CUSTOMER_PASSWORD = 7;

export interface CustomerDeskContext {
  users: UserRepository;
  sessions: CustomerSessionRepository;
  customerLogin: CustomerLogin;
  passphrase: string;
}

const mobileParams = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string', maxLength: 20 } },
} as const;

/**
 * A customer who forgot the password phones the shop: the shop floor finds the account by mobile number and
 * sets a new password to tell them. Every session of that customer ends; who did it when is kept.
 */
export default async function customerRoutes(app: FastifyInstance, ctx: CustomerDeskContext) {
  async function account(mobile: string): Promise<CustomerAccount | undefined> {
    // Exactly ten digits reach the repository; a number with a blank or a leading "+91" gives
    // undefined without a query.
    const user = /^\d{10}$/.test(mobile) ? await ctx.users.find(mobile) : undefined;
    if (!user) return undefined;
    const resets = await ctx.users.passwordResets(mobile);
    // Empty name parts are dropped before joining, so a customer with only a last name gets no
    // leading blank.
    return {
      mobile: user.mobile,
      name: [user.first_name, user.last_name].filter((n) => n !== '').join(' '),
      since: user.created_at,
      passwordResets: resets.map((r) => ({ by: r.by_staff, at: r.at })),
    };
  }
  const notFound = (mobile: string) =>
    deskError(
      /^\d{10}$/.test(mobile)
        ? `No customer is registered with the mobile number ${mobile}.`
        : 'Please enter the 10-digit mobile number.',
    );

  app.get<{ Params: { mobile: string } }>(
    '/customers/:mobile',
    { config: { deskRoles: SHOP_FLOOR }, schema: { params: mobileParams } },
    async (req, reply) => (await account(req.params.mobile)) ?? reply.status(404).send(notFound(req.params.mobile)),
  );

  app.put<{ Params: { mobile: string }; Body: NewCustomerPassword }>(
    '/customers/:mobile/password',
    {
      config: { deskRoles: SHOP_FLOOR },
      schema: {
        params: mobileParams,
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH } },
        },
      },
    },
    async (req, reply) => {
      const { mobile } = req.params;
      const { password } = req.body;
      if (!(await account(mobile))) return reply.status(404).send(notFound(mobile));
      // Spreading counts whole code points, not UTF-16 units: six emoji have a length of 12 but
      // count as 6 here, and are refused.
      if ([...password].length < MIN_CUSTOMER_PASSWORD) {
        return reply
          .status(400)
          .send(deskError(`The password must be at least ${MIN_CUSTOMER_PASSWORD} characters, as in the app.`));
      }
      // Kept as the login mode keeps passwords: one way in the proof login, as the app's text in the written one.
      const stored =
        ctx.customerLogin === 'proof' ? await storedForm(password) : encipherPassword(ctx.passphrase, password);
      // The lookup above and this write are separate steps, so a write that reports no account is
      // answered like a failed lookup.
      if (!(await ctx.users.setNewPassword(mobile, stored, req.staff!.name))) {
        return reply.status(404).send(notFound(mobile));
      }
      req.log.info({ customer: mobile, staff: req.staff!.name }, 'customer password set; their sessions ended');
      return account(mobile);
    },
  );
}
