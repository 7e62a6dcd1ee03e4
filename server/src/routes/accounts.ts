import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { decipherPassword, isOneWay, passwordMatches, storedForm } from '../auth/customer-passwords';
import { MAX_PASSWORD_LENGTH } from '../auth/staff-passwords';
import { isBlank } from '../rules/text';
import type { RouteContext } from './context';
import { actsFor, bearerToken, LOG_IN_AGAIN } from './customer-session';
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

/** The login screen's own sentence for a wrong password. */
const NO_MATCH = 'Username/Password does not match!';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export default async function accountRoutes(app: FastifyInstance, ctx: RouteContext) {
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
      if (isBlank(b.firstname) || b.firstname.length > 20) {
        return refuse('Please enter a first name of 1 to 20 characters.');
      }
      if (!EMAIL.test(b.email)) return refuse('Please enter a valid e-mail address.');
      if (isBlank(b.password)) return refuse('Please choose a password.');
      let password = b.password;
      if (ctx.customerLogin === 'proof') {
        // Kept one way: the hash of what the customer typed, never a text that can be read back.
        const plain = decipherPassword(ctx.passphrase, b.password);
        if (plain === undefined) return refuse('The password could not be read; please update the app and try again.');
        if (plain.length > MAX_PASSWORD_LENGTH) {
          return refuse(`Please choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`);
        }
        if (await ctx.users.exists(b.mobileno)) {
          return refuse('This mobile number is already registered; please log in instead.');
        }
        password = await storedForm(plain);
      }
      const created = await ctx.users.create({
        mobile: b.mobileno,
        email: b.email,
        password,
        firstName: b.firstname,
        lastName: b.lastname ?? '',
      });
      return created
        ? succeed(null, 'User Successfully Created')
        : refuse('This mobile number is already registered; please log in instead.');
    },
  );

  app.post<{ Body: { mobileno: string; password?: string } }>(
    '/loginUser',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['mobileno'],
          properties: { mobileno: text(20), password: text(2048) },
        },
        response: { 200: envelopeSchema(textSchema) },
      },
    },
    async (req) => {
      const { mobileno, password: proof } = req.body;
      const stored = MOBILE.test(mobileno) ? await ctx.users.storedPassword(mobileno) : undefined;
      if (stored === undefined) return refuse('Mobile number not registered');
      if (ctx.customerLogin === 'written') {
        // The written contract: the stored text goes back for the app to compare. A one-way hash is no such
        // text (the number was converted by the proof login) and is not handed out.
        return isOneWay(stored) ? refuse(NO_MATCH) : succeed([stored], 'User found.');
      }
      if (proof === undefined) return refuse('Please update the app to log in.');
      const plain = decipherPassword(ctx.passphrase, proof);
      if (plain === undefined) return refuse(NO_MATCH);
      let matches: boolean;
      if (isOneWay(stored)) {
        matches = await passwordMatches(plain, stored);
      } else {
        // Stored while another instance still kept texts: compared as texts once, and turned one way now.
        const held = decipherPassword(ctx.passphrase, stored);
        matches = held !== undefined && sameText(plain, held);
        await ctx.users.replacePassword(mobileno, stored, await storedForm(held));
      }
      if (!matches) return refuse(NO_MATCH);
      // The text the app just sent, so its own comparison holds; then the session's token.
      return succeed([proof, await ctx.sessions.open(mobileno)], 'User found.');
    },
  );

  app.post<{ Body: unknown }>(
    '/logoutUser',
    { config: limited, schema: { response: { 200: envelopeSchema(nothingSchema) } } },
    async (req) => {
      const token = bearerToken(req);
      if (token !== undefined) await ctx.sessions.end(token);
      return succeed(null, 'Signed out.');
    },
  );

  app.get<{ Params: { mobile: string } }>(
    '/viewUserAddress/:mobile',
    {
      // Limited like the login it follows.
      config: limited,
      schema: {
        params: { type: 'object', required: ['mobile'], properties: { mobile: text(20) } },
        response: { 200: envelopeSchema(addressRecordSchema) },
      },
    },
    async (req) => {
      const { mobile } = req.params;
      if (!MOBILE.test(mobile)) return refuse('Please log in again with a 10-digit mobile number.');
      // Saved home addresses go to the number's own signed-in customer alone.
      if (!(await actsFor(ctx, req, mobile))) return refuse(LOG_IN_AGAIN);
      const rows = await ctx.addresses.recent(mobile, 3);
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
