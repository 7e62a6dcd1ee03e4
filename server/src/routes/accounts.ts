/*
 * Registers three public customer routes on a Fastify app: sign-up, login lookup and saved
 * addresses. Each request first passes its JSON schema, then the handler's own checks, and only
 * then reaches a repository taken from the shared `ctx`. Handlers return their outcome through
 * `succeed` or `refuse` without setting a status code, so a refusal is also serialized by the
 * schema given for 200. The mobile number is the key that ties the three routes together.
 */
import type { FastifyInstance } from 'fastify';
import { isBlank } from '../rules/text';
import type { RouteContext } from './context';
import { addressRecordSchema, envelopeSchema, nothingSchema, refuse, succeed, textSchema } from './envelope';

/**
 * The whole string must be ten ASCII digits and nothing is trimmed first: "9876543210" passes,
 * "98765 43210" and "+919876543210" do not.
 */
const MOBILE = /^\d{10}$/;
// Linear-time form check: each repetition must take a letter or digit, so nothing backtracks exponentially.
const EMAIL = /^[0-9A-Za-z](?:[-_.]*[0-9A-Za-z])*@[0-9A-Za-z](?:[-_.]*[0-9A-Za-z])*\.[A-Za-z]{2,9}$/;

interface CreateUserBody {
  mobileno: string;
  email: string;
  password: string;
  firstname: string;
  /**
   * Absent and null both end up stored as an empty string.
   */
  lastname?: string | null;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export default async function accountRoutes(app: FastifyInstance, ctx: RouteContext) {
  // Without `ctx.rateLimit` the routes carry an empty config, so they set no limit of their own.
  const limited = ctx.rateLimit ? { rateLimit: ctx.rateLimit } : {};

  app.post<{ Body: CreateUserBody }>(
    '/createUser',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['mobileno', 'email', 'password', 'firstname'],
          properties: {
            mobileno: text(20),
            email: text(254),
            password: text(2048),
            firstname: text(100),
            lastname: { type: ['string', 'null'], maxLength: 100 },
          },
        },
        response: { 200: envelopeSchema(nothingSchema) },
      },
    },
    async (req) => {
      const b = req.body;
      if (!MOBILE.test(b.mobileno)) return refuse('Please enter a 10-digit mobile number.');
      // The schema lets up to 100 characters through, so a name of 21 to 100 gets this readable
      // message, while 101 fails validation before the handler runs.
      if (isBlank(b.firstname) || b.firstname.length > 20) {
        return refuse('Please enter a first name of 1 to 20 characters.');
      }
      if (!EMAIL.test(b.email)) return refuse('Please enter a valid e-mail address.');
      if (isBlank(b.password)) return refuse('Please choose a password.');
      // No lookup comes first: the insert itself settles duplicates, so of two simultaneous
      // sign-ups with one number, one gets false.
      const created = await ctx.users.create({
        mobile: b.mobileno,
        email: b.email,
        password: b.password,
        firstName: b.firstname,
        lastName: b.lastname ?? '',
      });
      return created
        ? succeed(null, 'User Successfully Created')
        : refuse('This mobile number is already registered; please log in instead.');
    },
  );

  app.post<{ Body: { mobileno: string } }>(
    '/loginUser',
    {
      config: limited,
      schema: {
        body: { type: 'object', required: ['mobileno'], properties: { mobileno: text(20) } },
        response: { 200: envelopeSchema(textSchema) },
      },
    },
    async (req) => {
      const { mobileno } = req.body;
      // A malformed number skips the query and gets the same answer as an unregistered one.
      const stored = MOBILE.test(mobileno) ? await ctx.users.storedPassword(mobileno) : undefined;
      return stored === undefined ? refuse('Mobile number not registered') : succeed([stored], 'User found.');
    },
  );

  app.get<{ Params: { mobile: string } }>(
    '/viewUserAddress/:mobile',
    {
      // It hands out saved home addresses for any number it is sent: limited like the login it follows.
      config: limited,
      schema: {
        params: { type: 'object', required: ['mobile'], properties: { mobile: text(20) } },
        response: { 200: envelopeSchema(addressRecordSchema) },
      },
    },
    async (req) => {
      const { mobile } = req.params;
      if (!MOBILE.test(mobile)) return refuse('Please log in again with a 10-digit mobile number.');
      const rows = await ctx.addresses.recent(mobile, 3);
      // Having no address is a normal state for a new customer, hence a success with null data
      // instead of a refusal.
      if (rows.length === 0) return succeed(null, 'No saved address yet.');
      return succeed(
        rows.map((r) => ({
          vduserdetseq: Number(r.id),
          state: r.state,
          city: r.city,
          address: r.address,
          pincode: r.pincode,
        })),
        'Saved addresses found.',
      );
    },
  );
}
