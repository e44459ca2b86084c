// Live tracking: while a vehicle is tracked (up to fastTrackHoldSec after the last start or refresh) its
// position is recorded every fastTrackIntervalSec instead of every recordIntervalSec.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ServiceError } from '../http';
import { signedInErrors, VehicleIdQuery } from '../schemas';

const FastTrackReply = Type.Object({ Success: Type.Literal(true), Id: Type.Integer(), FastTrack: Type.Boolean() });

/**
 * Start and refresh share one action, so a refresh also starts tracking for a vehicle that is not
 * tracked at the time.
 */
const ACTIONS = [
  ['StartFastTrack', 'keep'],
  ['RefreshFastTrack', 'keep'],
  ['StopFastTrack', 'stop'],
] as const;

const liveTracking: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { simulator, clock } = app.velmora;
  for (const [name, action] of ACTIONS) {
    app.get(
      `/VelMora.Api/Vehicle/${name}`,
      {
        config: { auth: true },
        schema: { querystring: VehicleIdQuery, response: { 200: FastTrackReply, ...signedInErrors } },
      },
      (req) => {
        const id = Number(req.query.id);
        // The firm index comes from the signed-in owner, so the request cannot choose another firm
        // to search in.
        const i = simulator.vehicleOf(simulator.firmIndexOf(req.owner!.firmId), id);
        // Compared with undefined because a plain falsy test would also turn away index 0.
        if (i === undefined) throw new ServiceError(404, 'not_found', `No vehicle ${id}`);
        // Stopping needs no time, while keeping passes the current one, from which the hold period
        // is counted.
        if (action === 'stop') simulator.stopFastTrack(i);
        else simulator.keepFastTrack(i, clock.now());
        return { Success: true as const, Id: id, FastTrack: action !== 'stop' };
      },
    );
  }
  done();
};

export default liveTracking;
