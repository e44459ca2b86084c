// Request and reply schemas shared by several endpoint groups. The handlers' types come from these.
import { Type, type Static } from 'typebox';
import { ErrorReply } from './http';

/** A vehicle id: decimal digits only, as the vehicle list writes it ("1e3", "0x10", " 1", "+1", "1.0" are refused). */
export const VehicleId = Type.String({ pattern: '^[1-9][0-9]{0,9}$', description: 'a vehicle\'s "Id"' });

export const VehicleIdQuery = Type.Object({ id: VehicleId });
export type VehicleIdQuery = Static<typeof VehicleIdQuery>;

/** Error replies a signed-in route may give besides its own. */
export const signedInErrors = { 400: ErrorReply, 401: ErrorReply, 404: ErrorReply } as const;
