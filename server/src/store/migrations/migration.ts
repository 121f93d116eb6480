import type { Kysely } from 'kysely';
import type { EngineForms } from '../engineForms.ts';
import type { StoreSchema } from '../schema.ts';

/** One numbered step of the schema. */
export interface Migration {
  version: number;
  /** Recorded with the version, e.g. "001_init". */
  name: string;
  up(db: Kysely<StoreSchema>, forms: EngineForms): Promise<void>;
}
