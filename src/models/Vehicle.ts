// Vehicle list records. Absent or null members leave a field undefined.
// (Decoders, writer and status classes are added in this unit.)

export class Properties {
  id?: number;
  plate?: string;
  name?: string;
  updateTime?: string;
  firmId?: number;
  status?: number;
  statusDate?: string;
  ip?: string;
  port?: number;
  speedType?: number;
  grupParentId?: number;
  grupId?: number;
  grupTitle?: string;
  time?: string;
  speed?: number;
  distance?: number;
  dailyDistance?: number;
  latitude?: number;
  longitude?: number;
  ignition?: number;
  course?: number;
  locAddress?: string;
  locTime?: string;
  desc?: string;
  desc_En?: string;
  image?: string;
  ignitionDate?: string;
  operator?: string;
  signalState?: number;
  drvId?: number;
  drvName?: string;
  drvSurname?: string;
}

export class Features {
  properties?: Properties;
}
