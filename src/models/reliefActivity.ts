import { logError } from '../platform/log';
import { DateTime } from '../utils/dateTime';
import type { JsonObject } from '../utils/jsonValue';
import { runToEnd, type Steps } from '../utils/slices';
import { Commune } from './commune';
import { Disaster } from './disaster';
import { Organization } from './organization';
import { ReliefPackage } from './reliefPackage';
import {
  member,
  objectOrAbsent,
  readInteger,
  readListSteps,
  readText,
  requireObject,
  type Filling,
} from './jsonMembers';
import { SharedRecords } from './sharedRecords';

export class ReliefActivity {
  readonly id?: number;
  readonly title?: string;
  readonly disaster?: Disaster;
  readonly organization?: Organization;
  readonly startDate?: DateTime;
  readonly endDate?: DateTime;
  readonly impactedCommunes?: readonly Commune[];
  readonly url?: string;
  readonly reliefPackages?: readonly ReliefPackage[];
  /** False unless the reading got to "APPROVE_STATUS" and found "approved". */
  readonly isApproved: boolean = false;
  readonly address?: string;

  /**
   * Never throws: the first failure that ends the reading is logged, and the
   * record keeps the fields read before it. The two dates fail on their own.
   * With a `pool`, the records it holds come from the pool where equal ones were met.
   */
  static fromJson(json: unknown, pool?: SharedRecords): ReliefActivity {
    const activity: Filling<ReliefActivity> = new ReliefActivity();
    try {
      const o = requireObject(json, 'ReliefActivity');
      activity.id = readInteger(o, 'id');
      activity.title = readText(o, 'title');
      // An absent disaster gives an empty Disaster; another kind fails here.
      activity.disaster = Disaster.fromJSON(objectOrAbsent(o, 'disaster'), pool);
      activity.startDate = dateOrAbsent(o, 'start_date', pool);
      activity.endDate = dateOrAbsent(o, 'end_date', pool);
      activity.address = readText(o, 'address');
      activity.url = readText(o, 'url');
      // Throws on an absent organization: no organization, communes or packages then.
      activity.organization = Organization.fromJSON(member(o, 'organization'), pool);
      activity.isApproved = member(o, 'APPROVE_STATUS') === 'approved';
      activity.impactedCommunes = Commune.fromListJSON(member(o, 'communes'), pool);
      activity.reliefPackages = ReliefPackage.fromListJSON(member(o, 'relief_packages'), pool);
    } catch (error) {
      logError(error);
    }
    return activity;
  }

  /**
   * One activity per element, in order. Throws on an absent or non-array
   * value and on an element that is neither object nor absent; a null
   * element is an empty ReliefActivity and one log line. Records equal in
   * every field (the same commune in two activities, say) are one object.
   */
  static fromJsonList(json: unknown): ReliefActivity[] {
    return runToEnd(ReliefActivity.readList(json));
  }

  /** `fromJsonList` as steps that may pause between activities (see `utils/slices`). */
  static readList(json: unknown): Steps<ReliefActivity[]> {
    return readListSteps(json, 'activities', ReliefActivity.fromJson, ACTIVITIES_PER_STEP, new SharedRecords());
  }
}

/** Activities read between two chances to pause. */
const ACTIVITIES_PER_STEP = 32;

/** An activity date that is absent, not a text or not ISO-8601 is left absent without ending the reading. */
function dateOrAbsent(o: JsonObject, name: string, pool: SharedRecords | undefined): DateTime | undefined {
  const value = member(o, name);
  if (typeof value !== 'string') return undefined;
  if (pool === undefined) return DateTime.tryParse(value);
  try {
    return pool.dateOfText(value);
  } catch {
    return undefined;
  }
}
