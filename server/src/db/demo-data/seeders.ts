import type { Trx } from '../transaction.js';
import { demoCentres } from './centres.js';
import { districts } from './districts.js';

/** What seeders may need beyond the database. */
export interface SeedContext {
  /** The password of the demo accounts. */
  demoPassword: string;
}

export interface Seeder {
  /** Recorded once loaded; never rename a shipped seeder or it loads again. */
  name: string;
  load(trx: Trx, context: SeedContext): Promise<void>;
}

// In loading order: later seeders may refer to rows of earlier ones.
export const demoSeeders: Seeder[] = [
  {
    name: 'districts',
    async load(trx) {
      await trx.insertInto('districts').values(districts).execute();
    },
  },
  {
    name: 'centres',
    async load(trx) {
      await trx.insertInto('centres').values(demoCentres).execute();
    },
  },
];
