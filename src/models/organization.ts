import { hashOfId } from './recordId';
import { readInteger, readText, requireObject, type Filling } from './jsonMembers';
import { readOnce, shared, type SharedRecords } from './sharedRecords';

export class Organization {
  readonly id?: number;
  readonly name?: string;
  readonly phoneNumber?: string;
  readonly contactPerson?: string;
  readonly description?: string;
  readonly address?: string;

  /** Throws to the caller on an absent object or a member of the wrong kind. */
  static fromJSON(json: unknown, pool?: SharedRecords): Organization {
    return readOnce(pool, json, readOrganization);
  }

  /** Equal to another `Organization` (exactly) with the same id; two absent ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof Organization && other.constructor === Organization && other.id === this.id;
  }

  hashCode(): number {
    return hashOfId(this.id);
  }
}

function readOrganization(json: unknown, pool?: SharedRecords): Organization {
  const organization: Filling<Organization> = new Organization();
  const o = requireObject(json, 'Organization');
  organization.id = readInteger(o, 'id');
  organization.name = readText(o, 'name');
  organization.phoneNumber = readText(o, 'phone_number');
  organization.contactPerson = readText(o, 'contact_person');
  organization.description = readText(o, 'description');
  organization.address = readText(o, 'address');
  return shared(pool, organization, organization.id);
}
