import { logError } from '../platform/log';
import { readInteger, readList, readText, requireObject, type Filling } from './jsonMembers';
import { readOnce, shared, type SharedRecords } from './sharedRecords';

export class ReliefPackage {
  readonly id?: number;
  readonly title?: string;
  readonly product?: string;
  readonly quantity?: number;
  /** The unit of the quantity ("kg", "thùng"). */
  readonly init?: string;
  readonly cash?: number;
  readonly numberOfReceivedUnits?: number;
  readonly numberOfReceivedPeople?: number;

  /** Never throws; a failure is logged and leaves the fields read so far. */
  static fromJSON(json: unknown, pool?: SharedRecords): ReliefPackage {
    return readOnce(pool, json, readReliefPackage);
  }

  /**
   * Throws on an absent or non-array value and on an element that is neither
   * object nor absent; a null element is an empty ReliefPackage and one log line.
   */
  static fromListJSON(json: unknown, pool?: SharedRecords): ReliefPackage[] {
    return readList(json, 'relief_packages', ReliefPackage.fromJSON, pool);
  }
}

function readReliefPackage(json: unknown, pool?: SharedRecords): ReliefPackage {
  const reliefPackage: Filling<ReliefPackage> = new ReliefPackage();
  try {
    const o = requireObject(json, 'ReliefPackage');
    reliefPackage.id = readInteger(o, 'id');
    reliefPackage.title = readText(o, 'title');
    reliefPackage.product = readText(o, 'product');
    reliefPackage.quantity = readInteger(o, 'quantity');
    reliefPackage.init = readText(o, 'init');
    reliefPackage.cash = readInteger(o, 'cash');
    reliefPackage.numberOfReceivedUnits = readInteger(o, 'number_of_received_units');
    reliefPackage.numberOfReceivedPeople = readInteger(o, 'number_of_received_people');
  } catch (error) {
    logError(error);
  }
  return shared(pool, reliefPackage, reliefPackage.id);
}
