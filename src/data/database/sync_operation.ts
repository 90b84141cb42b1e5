/**
 * One pending write of the offline write queue, and its JSON form in the device's preferences.
 * JSON has no date type, so dates (and database timestamps) in the data are stored as tagged
 * values and come back as what they were: a replayed write stores what a direct write stores.
 */
import { Timestamp } from '../../platform/backend/timestamp';
import { isDataMap, type DataMap } from '../models/map_values';

export enum OperationType {
  create,
  update,
  delete,
}

export enum SyncStatus {
  idle,
  syncing,
  error,
  success,
}

export interface SyncOperationJson {
  organizationId: string;
  collectionName: string;
  documentId: string;
  data: DataMap;
  operationType: number;
  timestamp: number;
}

const DATE_TAG = '__date__';
const TIMESTAMP_TAG = '__timestamp__';

function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value with its dates and timestamps tagged; anything JSON cannot hold fails. */
function tagged(value: unknown, at: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`The value at "${at}" cannot be queued: ${value}`);
    return value;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new TypeError(`The value at "${at}" cannot be queued: an invalid date`);
    return { [DATE_TAG]: ms };
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: value.toMicros() };
  if (Array.isArray(value)) return value.map((v, i) => tagged(v, `${at}[${i}]`));
  if (typeof value === 'object' && isPlainMap(value)) {
    const out: DataMap = {};
    for (const [key, v] of Object.entries(value)) out[key] = tagged(v, at ? `${at}.${key}` : key);
    return out;
  }
  throw new TypeError(`The value at "${at}" cannot be queued: ${Object.prototype.toString.call(value)}`);
}

function untagged(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(untagged);
  if (!isDataMap(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && typeof value[keys[0]] === 'number') {
    if (keys[0] === DATE_TAG) return new Date(value[DATE_TAG] as number);
    if (keys[0] === TIMESTAMP_TAG) return Timestamp.fromMicros(value[TIMESTAMP_TAG] as number);
  }
  const out: DataMap = {};
  for (const key of keys) out[key] = untagged(value[key]);
  return out;
}

function required<T>(json: DataMap, key: string, test: (v: unknown) => v is T, kind: string): T {
  const value = json[key];
  if (!test(value)) throw new TypeError(`A queued operation needs "${key}" as ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isSafeInteger(v);

export class SyncOperation {
  constructor(
    /** The organisation whose document this is: a replay writes there, whoever replays it. */
    readonly organizationId: string,
    /** Sub-collection under the organisation's document ("items" for every write made here). */
    readonly collectionName: string,
    readonly documentId: string,
    readonly data: DataMap,
    readonly operationType: OperationType,
    /** Milliseconds since the epoch (device clock) when the write was made; replay order. */
    readonly timestamp: number,
  ) {}

  toJson(): SyncOperationJson {
    return {
      organizationId: this.organizationId,
      collectionName: this.collectionName,
      documentId: this.documentId,
      data: tagged(this.data, '') as DataMap,
      operationType: this.operationType,
      timestamp: this.timestamp,
    };
  }

  static fromJson(json: unknown): SyncOperation {
    if (!isDataMap(json)) throw new TypeError('A queued operation must be a JSON object');
    const type = required(json, 'operationType', isInteger, 'a whole number');
    if (OperationType[type] === undefined) throw new TypeError(`Unknown operation type ${type}`);
    return new SyncOperation(
      required(json, 'organizationId', isText, 'a text'),
      required(json, 'collectionName', isText, 'a text'),
      required(json, 'documentId', isText, 'a text'),
      untagged(required(json, 'data', isDataMap, 'an object')) as DataMap,
      type,
      required(json, 'timestamp', isInteger, 'a whole number'),
    );
  }
}
