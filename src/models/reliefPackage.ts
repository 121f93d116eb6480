import { logError } from '../platform/log';
import { readInteger, readList, readText, requireObject } from './jsonMembers';

export class ReliefPackage {
  id?: number;
  title?: string;
  product?: string;
  quantity?: number;
  init?: string;
  cash?: number;
  numberOfReceivedUnits?: number;
  numberOfReceivedPeople?: number;

  /** Never throws; a failure is logged and leaves the fields read so far. */
  static fromJSON(json: unknown): ReliefPackage {
    const reliefPackage = new ReliefPackage();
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
    return reliefPackage;
  }

  /**
   * Throws on an absent or non-array value and on an element that is neither
   * object nor absent; a null element is an empty ReliefPackage and one log line.
   */
  static fromListJSON(json: unknown): ReliefPackage[] {
    return readList(json, 'relief_packages', ReliefPackage.fromJSON);
  }
}
