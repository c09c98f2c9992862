/** A value that does not have the expected form. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/** One box as the detector reports it: corners, centre and size as fractions of the picture's width and height. */
export class BoundingBox {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
    readonly cx: number,
    readonly cy: number,
    readonly w: number,
    readonly h: number,
    readonly cnf: number,
    readonly cls: number,
    readonly clsName: string,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): BoundingBox {
    const cls = map['cls'];
    if (typeof cls !== 'number' || !Number.isInteger(cls))
      throw new TypeError(`"cls" must be an integer, got ${String(cls)}`);
    const clsName = map['clsName'];
    if (typeof clsName !== 'string') throw new TypeError(`"clsName" must be a text, got ${String(clsName)}`);
    return new BoundingBox(
      toDouble(map['x1']),
      toDouble(map['y1']),
      toDouble(map['x2']),
      toDouble(map['y2']),
      toDouble(map['cx']),
      toDouble(map['cy']),
      toDouble(map['w']),
      toDouble(map['h']),
      toDouble(map['cnf']),
      cls,
      clsName,
    );
  }
}

const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A double may come as a number or as a decimal text; a missing key reads as null. */
function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && decimalText.test(value)) return Number(value);
  throw new FormatException(`Unable to parse ${String(value ?? null)} to double`);
}
