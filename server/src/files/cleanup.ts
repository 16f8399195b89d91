import type { AppDeps } from '../app';
import { FileReferencesRepository } from './references.repository';

/** How old leftovers must be before a start removes them. */
export const LEFTOVER_AGES = { partialAgeMs: 10 * 60_000, unreferencedAgeMs: 60 * 60_000 };

/** At start: the partial uploads and the photos no row names, left by a process that was killed. */
export function sweepStorage(
  deps: Pick<AppDeps, 'files' | 'database'>,
  now = Date.now(),
): Promise<{ partial: number; unreferenced: number }> {
  return new FileReferencesRepository(deps.database.db)
    .referencedKeys()
    .then((keys) => deps.files.sweep(keys, LEFTOVER_AGES, now));
}
