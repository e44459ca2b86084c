// One recorded position of a route reply (not the vehicle list's Features).
import { formatNumber } from './number_format';
import {
  DecodeError,
  type Decoded,
  type FieldSpec,
  type JsonObject,
  type JsonValue,
  expectArray,
  expectObject,
  guard,
  parseJson,
  readFields,
  writeFields,
} from './strict_json';

export type { Decoded } from './strict_json';

export class Feature {
  dLINFO?: string;
  dLVALUE?: string;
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
    return guard(() => featureFrom(expectObject(json, 'point')));
  }

  /** The 19 keys in field order, null for an unset field. */
  toJson(): Record<string, string | number | null> {
    return writeFields(this, FEATURE_FIELDS);
  }

  /** Diagnostic text form: "Feature{dLINFO: …, …, aTEVENTIMAGE: …}". */
  toString(): string {
    const self = this as unknown as Record<string, string | number | undefined>;
    let out = 'Feature{';
    FEATURE_FIELDS.forEach((f, i) => {
      const v = self[f.name];
      out += (i === 0 ? '' : ', ') + f.name + ': ';
      out += v === undefined ? 'null' : typeof v === 'number' ? formatNumber(v, f.kind === 'real' ? 'real' : 'int') : v;
    });
    return out + '}';
  }
}

type FeatureName = Exclude<keyof Feature, 'toJson' | 'toString'>;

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

function featureFrom(obj: JsonObject): Feature {
  return readFields(new Feature(), obj, FEATURE_FIELDS);
}

/** Decodes a route reply into its points in reply order; one wrong member fails the whole reply. */
export function decodeRoute(text: string): Decoded<Feature[]> {
  const tree = parseJson(text);
  if (!tree.ok) return tree;
  return guard(() => {
    const list = expectArray(expectObject(tree.value, 'reply').get('features'), '"features"');
    return list.map((e, i) => {
      if (!(e instanceof Map)) throw new DecodeError(`"features"[${i}]: expected an object`);
      return featureFrom(e);
    });
  });
}
