// The signed-in user's firm record, the firm's notice, and the start-up notice everybody reads.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ErrorReply, ServiceError } from '../http';
import type { NoticeText } from '../settings';

const FirmInfoReply = Type.Object({
  id: Type.Integer(),
  FirmId: Type.Integer(),
  FirmName: Type.String(),
  Code: Type.String(),
  Name: Type.String(),
  Surname: Type.String(),
  Mail: Type.String(),
  Phone: Type.String(),
  Role: Type.Integer(),
});

const NoticeReply = Type.Object({
  type: Type.Literal('FeatureCollection'),
  features: Type.Array(
    Type.Object({
      type: Type.Literal('Feature'),
      properties: Type.Object({ Message: Type.String(), MessageEn: Type.String() }),
    }),
  ),
});

/**
 * Wraps a text pair in a collection of exactly one feature, even when both texts are empty, so a
 * reader can take features[0] without checking the length. The two texts are copied by name, which
 * keeps any other field of the notice out of the reply.
 */
function noticeReply(n: NoticeText): Static<typeof NoticeReply> {
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { Message: n.Message, MessageEn: n.MessageEn } }],
  };
}

const firmAndNotices: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, settings, simulator } = app.velmora;
  // The aliases are the keys of FirmInfoReply, so a row can be sent without mapping; renaming a
  // key means changing both places. The inner join gives no row when the user's firm is absent,
  // which ends in the same 404 as an absent user.
  const firmInfo = db.prepare(
    `SELECT u.id AS id, f.id AS FirmId, f.name AS FirmName, f.code AS Code, u.name AS Name, u.surname AS Surname,
            u.mail AS Mail, u.phone AS Phone, u.role AS Role
       FROM users u JOIN firms f ON f.id = u.firm_id WHERE u.id = ?`,
  );

  app.get(
    '/VelMora.Api/Account/Info',
    { config: { auth: true }, schema: { response: { 200: FirmInfoReply, 401: ErrorReply, 404: ErrorReply } } },
    (req) => {
      // The user id comes from the token's owner, not from the request, so callers can ask for
      // their own record only. The non-null assertion depends on the route's auth flag.
      const row = firmInfo.get(req.owner!.userId) as Static<typeof FirmInfoReply> | undefined;
      if (!row) throw new ServiceError(404, 'not_found', 'No such account');
      return row;
    },
  );

  // notices are read per request: a changed text shows at the next one
  app.get(
    '/Velmora.Api/Process/AppEntryMessageFirmUser',
    { config: { auth: true }, schema: { response: { 200: NoticeReply, 401: ErrorReply } } },
    (req) => noticeReply(settings.firms[simulator.firmIndexOf(req.owner!.firmId)].notice),
  );

  // Without the auth flag there is no owner to rely on, so this handler must use nothing that
  // belongs to a firm.
  app.get('/Velmora.Api/Process/AppEntryMessage', { schema: { response: { 200: NoticeReply } } }, () =>
    noticeReply(settings.startupNotice),
  );
  done();
};

export default firmAndNotices;
