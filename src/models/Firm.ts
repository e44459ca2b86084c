// The signed-in account's firm information (drawer header).
import { type Decoded, expectObject, guard, parseJson, readField } from './strict_json';

export type { Decoded } from './strict_json';

export class Firm {
  firmId?: number;
  firmName?: string;
  name?: string;
}

/** All nine members are type-checked in order; only three are kept. */
export function decodeFirm(text: string): Decoded<Firm> {
  // Text that is not JSON returns parseJson's own failure before any member is looked at.
  const tree = parseJson(text);
  if (!tree.ok) return tree;
  // The firm is returned only after the last check, so a wrong Role still yields a failure and no
  // half-filled record.
  return guard(() => {
    const obj = expectObject(tree.value, 'reply');
    const firm = new Firm();
    // Read for its type check alone: {"id":"1"} fails the reply even though the value is stored
    // nowhere.
    readField(obj, 'id', 'int');
    firm.firmId = readField(obj, 'FirmId', 'int') as number | undefined;
    firm.firmName = readField(obj, 'FirmName', 'text') as string | undefined;
    readField(obj, 'Code', 'text');
    firm.name = readField(obj, 'Name', 'text') as string | undefined;
    readField(obj, 'Surname', 'text');
    readField(obj, 'Mail', 'text');
    readField(obj, 'Phone', 'text');
    readField(obj, 'Role', 'int');
    return firm;
  });
}
