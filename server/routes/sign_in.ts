// Sign-in: a form with the user name and "<password>~0~<firm number>" gives a bearer token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword, splitPasswordField, verifyPassword } from '../auth';
import { ErrorReply, ServiceError } from '../http';

/**
 * The length limits apply to the whole packed field, so the separator and firm number use up part
 * of the 400 characters.
 */
const SignInForm = Type.Object({
  grant_type: Type.Literal('password'),
  username: Type.String({ minLength: 1, maxLength: 200 }),
  password: Type.String({ minLength: 3, maxLength: 400, description: '"<password>~0~<firm number>"' }),
});

const SignInReply = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer({ description: 'seconds' }),
});

const PRUNE_EVERY_MS = 3_600_000;

/**
 * Asynchronous because the stand-by hash must be ready before the route is registered.
 */
const signIn: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.velmora;
  // the same work whether or not the account exists
  const dummyHash = await hashPassword('no such user', settings.auth.scryptCost);
  // The typed firm number is first turned into the row id, and the user name is then searched
  // within that firm alone. The same name can therefore exist in several firms.
  const findFirm = db.prepare('SELECT id FROM firms WHERE number = ?');
  const findUser = db.prepare('SELECT id, password_hash AS hash FROM users WHERE firm_id = ? AND username = ?');
  let prunedAt = 0;

  app.post(
    '/VelMora.Api/UserAuth',
    { schema: { body: SignInForm, response: { 200: SignInReply, 400: ErrorReply, 401: ErrorReply, 415: ErrorReply } } },
    async (req) => {
      const parts = splitPasswordField(req.body.password);
      if (!parts) throw new ServiceError(400, 'invalid_request', 'password must end with ~0~ and the firm number');
      const firm = findFirm.get(parts.firmNumber) as { id: number } | undefined;
      const user = firm
        ? (findUser.get(firm.id, req.body.username) as { id: number; hash: string } | undefined)
        : undefined;
      // Runs before the lookups are judged; returning early for an unknown user would make that
      // reply noticeably faster.
      const ok = await verifyPassword(parts.password, user?.hash ?? dummyHash);
      // A match alone is not enough, since the text behind the dummy hash would match it without
      // any account. One message covers all three causes, so the reply does not tell which entry
      // was wrong.
      if (!ok || !firm || !user)
        throw new ServiceError(401, 'invalid_grant', 'Wrong firm number, user name or password');
      const now = clock.now();
      // Expired tokens are cleared during a successful sign-in, at most once an hour. As prunedAt
      // starts at 0, the first one after a start prunes too.
      if (now - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now;
        app.tokens.pruneExpired(now);
      }
      // The token is tied to row ids, not to the typed firm number. The lifetime goes from hours
      // to whole seconds, for example 1.5 to 5400, as the schema wants an integer.
      return {
        access_token: app.tokens.issue({ userId: user.id, firmId: firm.id }, now),
        token_type: 'bearer' as const,
        expires_in: Math.round(settings.auth.tokenTtlHours * 3600),
      };
    },
  );
};

export default signIn;
