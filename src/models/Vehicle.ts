// Vehicle list records and their status classes. Absent or null members leave a field undefined.
import {
  type Decoded,
  type FieldSpec,
  type JsonObject,
  type JsonValue,
  expectObject,
  guard,
  readField,
  readFields,
  writeFields,
} from './strict_json';
import { OBJECT, TEXT, decodeFeatureList, recordSchema, schemaFields, type DecodeOptions } from './single_pass';

export type { Decoded } from './strict_json';

/**
 * One plain field for each row of PROPERTY_FIELDS, in the same order. The key and the accepted
 * type of a field are defined there, not here.
 */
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
  /**
   * A real, unlike distance above it, so the reply must write it with a fraction or an exponent.
   */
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

  /** Decodes one "properties" object; a member of the wrong type fails. */
  static fromJson(json: JsonValue): Decoded<Properties> {
    // Reads a tree that is already parsed. decodeVehicleList does not come through here; it fills
    // the record through setProperty.
    return guard(() => propertiesFrom(expectObject(json, 'properties')));
  }

  /** The 32 keys in their fixed order, null for an empty field. */
  toJson(): Record<string, string | number | null> {
    // Goes through the table and not the object's own keys, so unset fields appear as null and the
    // order never depends on the reply.
    return writeFields(this, PROPERTY_FIELDS);
  }
}

/**
 * One entry of the list. Its type member is checked while decoding but not kept, so properties is
 * all it holds.
 */
export class Features {
  // Declared only: a record built from the fleet worker's columns reads its fields on first use.
  declare properties?: Properties;

  static fromJson(json: JsonValue): Decoded<Features> {
    // Here a failure concerns this one element, whereas in decodeVehicleList it costs the whole
    // list.
    return guard(() => featuresFrom(expectObject(json, 'element')));
  }
}

/**
 * Leaves out toJson, so a table row can name data fields only.
 */
type PropertyName = Exclude<keyof Properties, 'toJson'>;

/** Keys, field names and types of the vehicle fields, in declaration and writer order. */
export const PROPERTY_FIELDS: ReadonlyArray<FieldSpec<PropertyName>> = [
  { key: 'Id', name: 'id', kind: 'int' },
  { key: 'Plate', name: 'plate', kind: 'text' },
  { key: 'Name', name: 'name', kind: 'text' },
  { key: 'UpdateTime', name: 'updateTime', kind: 'text' },
  { key: 'FirmId', name: 'firmId', kind: 'int' },
  { key: 'Status', name: 'status', kind: 'int' },
  { key: 'StatusDate', name: 'statusDate', kind: 'text' },
  { key: 'Ip', name: 'ip', kind: 'text' },
  { key: 'Port', name: 'port', kind: 'int' },
  { key: 'SpeedType', name: 'speedType', kind: 'int' },
  { key: 'GrupParentId', name: 'grupParentId', kind: 'int' },
  { key: 'GrupId', name: 'grupId', kind: 'int' },
  { key: 'GrupTitle', name: 'grupTitle', kind: 'text' },
  { key: 'Time', name: 'time', kind: 'text' },
  { key: 'Speed', name: 'speed', kind: 'int' },
  { key: 'Distance', name: 'distance', kind: 'int' },
  { key: 'DailyDistance', name: 'dailyDistance', kind: 'real' },
  { key: 'Latitude', name: 'latitude', kind: 'real' },
  { key: 'Longitude', name: 'longitude', kind: 'real' },
  { key: 'Ignition', name: 'ignition', kind: 'int' },
  { key: 'Course', name: 'course', kind: 'int' },
  { key: 'LocAddress', name: 'locAddress', kind: 'text' },
  { key: 'LocTime', name: 'locTime', kind: 'text' },
  { key: 'Desc', name: 'desc', kind: 'text' },
  { key: 'Desc_En', name: 'desc_En', kind: 'text' },
  { key: 'Image', name: 'image', kind: 'text' },
  { key: 'IgnitionDate', name: 'ignitionDate', kind: 'text' },
  { key: 'Operator', name: 'operator', kind: 'text' },
  { key: 'SignalState', name: 'signalState', kind: 'int' },
  { key: 'DrvId', name: 'drvId', kind: 'int' },
  { key: 'DrvName', name: 'drvName', kind: 'text' },
  { key: 'DrvSurname', name: 'drvSurname', kind: 'text' },
];

/**
 * Works by field name and needs no index, so it follows changes in the table without further
 * edits.
 */
function propertiesFrom(obj: JsonObject): Properties {
  return readFields(new Properties(), obj, PROPERTY_FIELDS);
}

function featuresFrom(obj: JsonObject): Features {
  // Called for its check alone: a type of 5 fails the entry, and the value itself is dropped.
  readField(obj, 'type', 'text');
  const f = new Features();
  const p = obj.get('properties');
  // With an absent or null member the assignment is skipped, and the entry is still returned,
  // without properties.
  if (p !== undefined && p !== null) f.properties = propertiesFrom(expectObject(p, '"properties"'));
  return f;
}

// Hand-written setters keep every store monomorphic (and need no generated code).
function setProperty(p: Properties, i: number, v: unknown): void {
  // The index is the row in PROPERTY_FIELDS, 0 for Id up to 31 for DrvSurname. A row inserted at 2
  // would move Name to 3 and store it in updateTime; both are texts, so no error would show it.
  // The casts check nothing, so the row's kind must match the field's type.
  switch (i) {
    case 0:
      p.id = v as number;
      break;
    case 1:
      p.plate = v as string;
      break;
    case 2:
      p.name = v as string;
      break;
    case 3:
      p.updateTime = v as string;
      break;
    case 4:
      p.firmId = v as number;
      break;
    case 5:
      p.status = v as number;
      break;
    case 6:
      p.statusDate = v as string;
      break;
    case 7:
      p.ip = v as string;
      break;
    case 8:
      p.port = v as number;
      break;
    case 9:
      p.speedType = v as number;
      break;
    case 10:
      p.grupParentId = v as number;
      break;
    case 11:
      p.grupId = v as number;
      break;
    case 12:
      p.grupTitle = v as string;
      break;
    case 13:
      p.time = v as string;
      break;
    case 14:
      p.speed = v as number;
      break;
    case 15:
      p.distance = v as number;
      break;
    // Rows 16 to 18 are the table's only reals; the other numeric rows take integers.
    case 16:
      p.dailyDistance = v as number;
      break;
    case 17:
      p.latitude = v as number;
      break;
    case 18:
      p.longitude = v as number;
      break;
    case 19:
      p.ignition = v as number;
      break;
    case 20:
      p.course = v as number;
      break;
    case 21:
      p.locAddress = v as string;
      break;
    case 22:
      p.locTime = v as string;
      break;
    case 23:
      p.desc = v as string;
      break;
    // Row 24 is Desc_En, whose underscore is kept in the field name.
    case 24:
      p.desc_En = v as string;
      break;
    case 25:
      p.image = v as string;
      break;
    case 26:
      p.ignitionDate = v as string;
      break;
    case 27:
      p.operator = v as string;
      break;
    case 28:
      p.signalState = v as number;
      break;
    case 29:
      p.drvId = v as number;
      break;
    case 30:
      p.drvName = v as string;
      break;
    case 31:
      p.drvSurname = v as string;
      break;
  }
}

/**
 * Evaluated while the module loads, so it must stay below PROPERTY_FIELDS and above
 * FEATURES_SCHEMA, which nests it. The factory gives each record its own object.
 */
const PROPERTIES_SCHEMA = recordSchema(schemaFields(PROPERTY_FIELDS), () => new Properties(), setProperty);

/**
 * Describes one entry as two members, the second handled by the nested schema. Type is listed so
 * that a wrong type in it fails the reply, as it does in featuresFrom.
 */
const FEATURES_SCHEMA = recordSchema(
  [
    { key: 'type', kind: TEXT },
    { key: 'properties', kind: OBJECT, nested: PROPERTIES_SCHEMA },
  ],
  () => new Features(),
  (f, i, v) => {
    // Index 1 is the properties row above. Index 0, the type, falls through without being stored.
    // The undefined in the cast allows for an entry whose properties are null.
    if (i === 1) f.properties = v as Properties | undefined;
  },
);

/** Decodes a vehicle list reply; one wrong member anywhere fails the whole reply. */
export function decodeVehicleList(text: string, options?: DecodeOptions): Decoded<Features[]> {
  // Success gives the entries in a plain array, possibly empty. Callers must still expect entries
  // whose properties are undefined.
  return decodeFeatureList(text, FEATURES_SCHEMA, options);
}

// ---- status classes ---------------------------------------------------------------------------

export enum VehicleStatusClass {
  Moving = 'Moving',
  Idle = 'Idle',
  Closed = 'Closed',
  /**
   * Comes from Ignition 0 on a vehicle whose Status is not 0. NoConnection below comes from Status
   * 0 alone, so the two are not interchangeable.
   */
  NoContact = 'NoContact',
  NoConnection = 'NoConnection',
  /**
   * The fallback class: it has no icon and no name key, so code that uses those lookups must
   * handle undefined.
   */
  Unclassified = 'Unclassified',
}

/** "Status" 0 means no connection, whatever the ignition says; an empty "Status" counts as connected. */
export function classify(p: Properties): VehicleStatusClass {
  // Has to come before the switch: Status 0 with Ignition 3 is NoConnection and would otherwise be
  // Moving. The strict comparison lets undefined and -1 pass on to the ignition, so no Status with
  // Ignition 2 gives Idle.
  if (p.status === 0) return VehicleStatusClass.NoConnection;
  switch (p.ignition) {
    case 3:
      return VehicleStatusClass.Moving;
    case 2:
      return VehicleStatusClass.Idle;
    case 1:
      return VehicleStatusClass.Closed;
    case 0:
      return VehicleStatusClass.NoContact;
    // Takes an absent ignition as well as unknown values such as -1 or 7.
    default:
      return VehicleStatusClass.Unclassified;
  }
}

/**
 * The Record type demands an entry for every class, so a new enum member does not type-check until
 * it has a look here. The top byte of a colour is its opacity: 0xff is solid, 0x8a is 138 of 255
 * or about 54 percent, and the 0x00 of Unclassified is fully transparent.
 */
const CLASS_LOOK: Record<VehicleStatusClass, { colour: number; asset?: string; key?: string }> = {
  [VehicleStatusClass.Moving]: { colour: 0xff86baec, asset: 'assets/logos/car_icon_green.png', key: 'moving' },
  [VehicleStatusClass.Idle]: { colour: 0xffffc107, asset: 'assets/logos/car_icon_yellow.png', key: 'idle' },
  [VehicleStatusClass.Closed]: { colour: 0xffff643e, asset: 'assets/logos/car_icon_red.png', key: 'closed' },
  [VehicleStatusClass.NoContact]: { colour: 0xff9c27b0, asset: 'assets/logos/car_icon_purple.png' },
  [VehicleStatusClass.NoConnection]: {
    colour: 0x8a000000,
    asset: 'assets/logos/car_icon_grey.png',
    key: 'no_connection',
  },
  [VehicleStatusClass.Unclassified]: { colour: 0x00000000 },
};

/** ARGB colour of the class's band in the list (and its pie slice). */
export function listColour(c: VehicleStatusClass): number {
  // The value is a positive number above 0x7fffffff for every class but Unclassified. Bitwise
  // operators treat it as signed, so take the opacity with >>> 24; >> 24 would give -1 for
  // 0xff86baec.
  return CLASS_LOOK[c].colour;
}

/** Marker icon asset path; none for Unclassified. */
export function markerAsset(c: VehicleStatusClass): string | undefined {
  // Undefined is also what MarkerSpec.icon takes to mean the default marker.
  return CLASS_LOOK[c].asset;
}

/** Translation key of the class name; none for NoContact and Unclassified. */
export function nameKey(c: VehicleStatusClass): string | undefined {
  // NoContact has an icon but no key, so having one does not imply having the other.
  return CLASS_LOOK[c].key;
}
