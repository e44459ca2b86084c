// The firm's vehicle list and a vehicle's recorded route. Both replies are JSON text written from the
// fleet's state (reals keep their fraction); the list comes prebuilt per tick in the encoding asked for.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorReply, JSON_TYPE, ServiceError } from '../http';
import type { ListEncoding } from '../list_replies';
import { signedInErrors, VehicleId } from '../schemas';

const Int = Type.Integer();
const Real = Type.Number({ description: 'always written with a fraction: 41.0' });
const Text = Type.String();

/**
 * Documents the list reply and does not shape it. The handler sends a prebuilt body, so a member
 * changed here alters the schema but not the text that is sent.
 */
const VehicleProperties = Type.Object({
  Id: Int,
  Plate: Text,
  Name: Text,
  UpdateTime: Text,
  FirmId: Int,
  Status: Int,
  StatusDate: Text,
  Ip: Text,
  Port: Int,
  SpeedType: Int,
  GrupParentId: Int,
  GrupId: Int,
  GrupTitle: Text,
  Time: Text,
  Speed: Int,
  Distance: Int,
  DailyDistance: Real,
  Latitude: Real,
  Longitude: Real,
  Ignition: Int,
  Course: Int,
  LocAddress: Text,
  LocTime: Text,
  Desc: Text,
  Desc_En: Text,
  Image: Text,
  IgnitionDate: Text,
  Operator: Text,
  SignalState: Int,
  DrvId: Int,
  DrvName: Text,
  DrvSurname: Text,
});

export const VehicleListReply = Type.Object({
  type: Type.Literal('FeatureCollection'),
  features: Type.Array(Type.Object({ type: Type.Literal('Feature'), properties: VehicleProperties })),
});

const RoutePoint = Type.Object({
  DL_INFO: Text,
  DL_VALUE: Text,
  DL_DATETIME: Type.String({ description: '"dd.MM.yyyy HH:mm:ss" in the service\'s time zone' }),
  DL_SPEED: Int,
  DL_DISTANCE: Int,
  DL_ALARM: Int,
  LATITUDE: Real,
  LONGITUDE: Real,
  ISEVENT: Int,
  A_ADDRESS: Text,
  A_COUNTRY: Text,
  A_PROVINCE: Text,
  A_DISTRICT: Text,
  A_QUARTER: Text,
  A_ROAD: Text,
  AT_DESC: Text,
  AT_DESC_EN: Text,
  AT_EVENTCOLOR: Text,
  AT_EVENT_IMAGE: Text,
});

export const RouteReply = Type.Object({ type: Type.Literal('FeatureCollection'), features: Type.Array(RoutePoint) });

/**
 * The schema bounds only the length. The form is checked by local.parse in the handler, which is
 * where a malformed date becomes a 400.
 */
const DateText = Type.String({ maxLength: 40, description: 'day.month.year hour:minute:second' });
const RouteQuery = Type.Object({ id: VehicleId, d1: DateText, d2: DateText });

const ENCODINGS: ListEncoding[] = ['br', 'gzip', 'identity'];

const vehicles: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { simulator, listReplies, replyText, local, settings } = app.velmora;
  // Gives -1 for a firm the simulator does not hold. Firm indexes start at 0, so vehicleOf then
  // matches no vehicle and the route request ends in a 404.
  const firmOf = (firmId: number) => simulator.firmIndexOf(firmId);

  app.get(
    '/VelMora.Api/Vehicle/List',
    { config: { auth: true }, schema: { response: { 200: VehicleListReply, 401: ErrorReply } } },
    async (req, reply) => {
      const accepted = req.headers['accept-encoding'];
      // A missing or empty header skips the negotiation, and a header that matches none of the
      // encodings gives a falsy result; both fall back to identity.
      const encoding = (accepted && negotiate<ListEncoding>(accepted, ENCODINGS)) || 'identity';
      const body = await listReplies.get(firmOf(req.owner!.firmId), encoding);
      // Set for identity replies too: the same URL yields different bytes per Accept-Encoding, and
      // a shared cache could otherwise hand a compressed body to a client that cannot read it.
      reply.header('Vary', 'Accept-Encoding').type(JSON_TYPE);
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      // written (and compressed) beforehand: the schema documents the text, no serializer runs
      return reply.send(body as never);
    },
  );

  app.get(
    '/VelMora.Api/Vehicle/Player',
    {
      config: { auth: true },
      compress: {},
      schema: { querystring: RouteQuery, response: { 200: RouteReply, ...signedInErrors } },
    },
    (req, reply) => {
      const from = local.parse(req.query.d1);
      const to = local.parse(req.query.d2);
      if (from === undefined || to === undefined) {
        throw new ServiceError(400, 'invalid_date', 'd1 and d2 must read day.month.year hour:minute:second');
      }
      // Equal times pass. recordedPoints rounds inward to whole seconds, so 1500 ms to 2500 ms
      // covers second 2 alone.
      if (from > to) throw new ServiceError(400, 'invalid_range', 'd1 must not be later than d2');
      // The lookup is tied to the caller's firm, so another firm's vehicle gets the same 404 as an
      // id that does not exist. Number() is exact here because VehicleId admits at most ten
      // digits.
      const i = simulator.vehicleOf(firmOf(req.owner!.firmId), Number(req.query.id));
      if (i === undefined) throw new ServiceError(404, 'not_found', `No vehicle ${req.query.id}`);
      // Rows come oldest first and are cut at maxRoutePoints, so a range holding more points loses
      // its latest ones.
      const rows = simulator.recordedPoints(i, from, to, settings.history.maxRoutePoints);
      reply.type(JSON_TYPE).send(replyText.route(rows) as never);
    },
  );
  done();
};

export default vehicles;
