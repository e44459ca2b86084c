// One recorded position of a route reply (not the vehicle list's Features).
import { formatNumber } from './number_format';
import { decodeFeatureList, recordSchema, schemaFields, type DecodeOptions } from './single_pass';
import {
  type Decoded,
  type FieldSpec,
  type JsonObject,
  type JsonValue,
  expectObject,
  guard,
  readFields,
  writeFields,
} from './strict_json';

export type { Decoded } from './strict_json';

/**
 * A field stays undefined until a value is read for it. The names differ from the reply's keys
 * (DL_INFO is dLINFO), and FEATURE_FIELDS holds the pairing.
 */
export class Feature {
  dLINFO?: string;
  dLVALUE?: string;
  /**
   * Kept as the text delivered; no date is parsed, so points of one route may carry different
   * formats.
   */
  dLDATETIME?: string;
  dLSPEED?: number;
  dLDISTANCE?: number;
  dLALARM?: number;
  lATITUDE?: number;
  lONGITUDE?: number;
  iSEVENT?: number;
  aADDRESS?: string;
  aCOUNTRY?: string;
  aPROVINCE?: string;
  aDISTRICT?: string;
  aQUARTER?: string;
  aROAD?: string;
  aTDESC?: string;
  aTDESCEN?: string;
  aTEVENTCOLOR?: string;
  aTEVENTIMAGE?: string;

  /** Decodes one point object; a member of the wrong type fails. */
  static fromJson(json: JsonValue): Decoded<Feature> {
    // For a point that is already a parsed tree; decodeRoute goes from text to points by way of
    // FEATURE_SCHEMA instead.
    return guard(() => featureFrom(expectObject(json, 'point')));
  }

  /** The 19 keys in field order, null for an unset field. */
  toJson(): Record<string, string | number | null> {
    return writeFields(this, FEATURE_FIELDS);
  }

  /** Diagnostic text form: "Feature{dLINFO: …, …, aTEVENTIMAGE: …}". */
  toString(): string {
    // The cast allows lookup by a name taken from the table, which the class type has no index
    // signature for.
    const self = this as unknown as Record<string, string | number | undefined>;
    let out = 'Feature{';
    FEATURE_FIELDS.forEach((f, i) => {
      const v = self[f.name];
      out += (i === 0 ? '' : ', ') + f.name + ': ';
      // A number alone cannot tell 41 from 41.0, so the field's kind picks the format: latitude 41
      // prints as 41.0, speed 73 as 73. Texts are added without quotes or escapes.
      out += v === undefined ? 'null' : typeof v === 'number' ? formatNumber(v, f.kind === 'real' ? 'real' : 'int') : v;
    });
    return out + '}';
  }
}

/**
 * Leaves out the two methods, so a table row can name data fields only.
 */
export type FeatureName = Exclude<keyof Feature, 'toJson' | 'toString'>;

/** A point the route line takes: both coordinates present, finite and not 0 (0 is no fix). */
export function hasPosition<P extends Readonly<Feature>>(
  p: P,
): p is P & { readonly lATITUDE: number; readonly lONGITUDE: number } {
  const { lATITUDE: lat, lONGITUDE: lon } = p;
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    lat !== 0 &&
    lon !== 0
  );
}

/**
 * This order drives three things: the keys of toJson, the labels of toString, and the index that
 * setFeature switches on. Moving or inserting a row means renumbering the cases there. The kind
 * decides which number form is accepted, so changing int to real would reject a reply with 12.
 */
export const FEATURE_FIELDS: ReadonlyArray<FieldSpec<FeatureName>> = [
  { key: 'DL_INFO', name: 'dLINFO', kind: 'text' },
  { key: 'DL_VALUE', name: 'dLVALUE', kind: 'text' },
  { key: 'DL_DATETIME', name: 'dLDATETIME', kind: 'text' },
  { key: 'DL_SPEED', name: 'dLSPEED', kind: 'int' },
  { key: 'DL_DISTANCE', name: 'dLDISTANCE', kind: 'int' },
  { key: 'DL_ALARM', name: 'dLALARM', kind: 'int' },
  { key: 'LATITUDE', name: 'lATITUDE', kind: 'real' },
  { key: 'LONGITUDE', name: 'lONGITUDE', kind: 'real' },
  { key: 'ISEVENT', name: 'iSEVENT', kind: 'int' },
  { key: 'A_ADDRESS', name: 'aADDRESS', kind: 'text' },
  { key: 'A_COUNTRY', name: 'aCOUNTRY', kind: 'text' },
  { key: 'A_PROVINCE', name: 'aPROVINCE', kind: 'text' },
  { key: 'A_DISTRICT', name: 'aDISTRICT', kind: 'text' },
  { key: 'A_QUARTER', name: 'aQUARTER', kind: 'text' },
  { key: 'A_ROAD', name: 'aROAD', kind: 'text' },
  { key: 'AT_DESC', name: 'aTDESC', kind: 'text' },
  { key: 'AT_DESC_EN', name: 'aTDESCEN', kind: 'text' },
  { key: 'AT_EVENTCOLOR', name: 'aTEVENTCOLOR', kind: 'text' },
  { key: 'AT_EVENT_IMAGE', name: 'aTEVENTIMAGE', kind: 'text' },
];

/**
 * The tree-based counterpart of setFeature; it assigns by the names in the table and so needs no
 * index.
 */
function featureFrom(obj: JsonObject): Feature {
  return readFields(new Feature(), obj, FEATURE_FIELDS);
}

/**
 * The index is the row in FEATURE_FIELDS, from 0 for DL_INFO to 18 for AT_EVENT_IMAGE. The casts
 * check nothing at run time: the kind in the matching row has to guarantee the type, and a case
 * out of step would store a value in the wrong field without an error.
 */
function setFeature(f: Feature, i: number, v: unknown): void {
  switch (i) {
    case 0:
      f.dLINFO = v as string;
      break;
    case 1:
      f.dLVALUE = v as string;
      break;
    case 2:
      f.dLDATETIME = v as string;
      break;
    case 3:
      f.dLSPEED = v as number;
      break;
    case 4:
      f.dLDISTANCE = v as number;
      break;
    case 5:
      f.dLALARM = v as number;
      break;
    // Rows 6 and 7 are the only reals in the table; the other numeric rows are integers.
    case 6:
      f.lATITUDE = v as number;
      break;
    case 7:
      f.lONGITUDE = v as number;
      break;
    case 8:
      f.iSEVENT = v as number;
      break;
    case 9:
      f.aADDRESS = v as string;
      break;
    case 10:
      f.aCOUNTRY = v as string;
      break;
    case 11:
      f.aPROVINCE = v as string;
      break;
    case 12:
      f.aDISTRICT = v as string;
      break;
    case 13:
      f.aQUARTER = v as string;
      break;
    case 14:
      f.aROAD = v as string;
      break;
    case 15:
      f.aTDESC = v as string;
      break;
    case 16:
      f.aTDESCEN = v as string;
      break;
    case 17:
      f.aTEVENTCOLOR = v as string;
      break;
    case 18:
      f.aTEVENTIMAGE = v as string;
      break;
  }
}

/**
 * Built while the module loads, so it has to stand below FEATURE_FIELDS, which is a const and
 * cannot be read earlier. The factory supplies a new Feature for setFeature to fill.
 */
const FEATURE_SCHEMA = recordSchema(schemaFields(FEATURE_FIELDS), () => new Feature(), setFeature);

/** Decodes a route reply into its points in reply order; one wrong member fails the whole reply. */
export function decodeRoute(text: string, options?: DecodeOptions): Decoded<Feature[]> {
  // An empty features list is a success with [], but a reply without the list is a failure.
  return decodeFeatureList(text, FEATURE_SCHEMA, options);
}
