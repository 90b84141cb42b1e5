import type { TransformValue } from './wire';

/**
 * Sentinels for writes whose value the backend works out: the commit time, an increment, an
 * array union or removal, or the removal of the field.
 */
export class FieldValue {
  private constructor(readonly _encoded: TransformValue) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue({ __type__: 'serverTimestamp' });
  }

  static delete(): FieldValue {
    return new FieldValue({ __type__: 'delete' });
  }

  static increment(n: number): FieldValue {
    return new FieldValue({ __type__: 'increment', operand: n });
  }

  /** The elements are encoded when the write is sent (they may hold dates). */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({ __type__: 'arrayUnion', elements: elements as never[] });
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({ __type__: 'arrayRemove', elements: elements as never[] });
  }

  isEqual(other: FieldValue): boolean {
    return JSON.stringify(this._encoded) === JSON.stringify(other._encoded);
  }
}
