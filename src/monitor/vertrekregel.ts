/**
 * The company's choice of departure rule, read from its work rules by whoever starts the
 * monitor (the clock screen, with the entry it starts monitoring for), and the assessment that
 * follows from it. The monitor keeps the choice in its record, so background tasks never need
 * to ask.
 */
import { leesWerkregels } from '../services/companyRules';
import {
  BEVESTIGINGEN,
  beoordeel,
  beoordeelGeverifieerd,
  STRIKTE_BEVESTIGINGEN,
  type Beoordeling,
  type BewaakProject,
  type Meting,
  type Stand,
} from './beoordeling';

/**
 * "beschreven": two convincingly-outside measurements, or an exit not just after an inside one;
 * "strikt": three, an exit counting as one; "geverifieerd": outside fixes need a fair accuracy
 * and must move away (or stay out long), and an exit only asks for a fresh position.
 */
const VERTREKREGELS = ['beschreven', 'strikt', 'geverifieerd'] as const;
export type Vertrekregel = (typeof VERTREKREGELS)[number];
const isVertrekregel = (v: unknown): v is Vertrekregel =>
  typeof v === 'string' && (VERTREKREGELS as readonly string[]).includes(v);

/** The rule a monitoring record follows; records from before the choice carry only `strikt`. */
export function regelVan(record: { regel?: unknown; strikt?: unknown }): Vertrekregel {
  if (isVertrekregel(record.regel)) return record.regel;
  return record.strikt === true ? 'strikt' : 'beschreven';
}

export function beoordeelVolgens<S extends Stand>(
  regel: Vertrekregel,
  stand: S,
  project: BewaakProject,
  meting: Meting,
  vanaf: number,
): Beoordeling<S> {
  if (regel === 'geverifieerd') return beoordeelGeverifieerd(stand, project, meting, vanaf);
  return beoordeel(
    stand,
    project,
    meting,
    vanaf,
    regel === 'strikt' ? STRIKTE_BEVESTIGINGEN : BEVESTIGINGEN,
  );
}

/** The company's rule; the database's default without a row; null when undecided. */
export async function leesVertrekregel(companyId: string): Promise<Vertrekregel | null> {
  const regel = (await leesWerkregels(companyId))?.vertrekregel;
  return isVertrekregel(regel) ? regel : null;
}
