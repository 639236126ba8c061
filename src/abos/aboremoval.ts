import type { AboData } from '@/data/abodata';
import { AppData } from '@/data/appdata';

/** Check-box values by position in the shown list; an absent position counts as unchecked. */
export type AboSelection = Map<number, boolean>;

/** Every position of the list entered as unchecked. */
export function initialSelection(abos: readonly AboData[]): AboSelection {
  return new Map(abos.map((_abo, i) => [i, false]));
}

/**
 * Removes the checked subscriptions from `AppData.abos` and answers how many were checked. The
 * identities are all noted first, so removing one does not shift which others go; removing by
 * identity takes every stored copy of a checked subscription. Does not write.
 */
export function removeSelectedAbos(shown: readonly AboData[], selection: AboSelection): number {
  const noted: string[] = [];
  shown.forEach((abo, i) => {
    if (selection.get(i) === true) noted.push(abo.uniqueid);
  });
  for (const uniqueid of noted) AppData.deleteAbo(uniqueid);
  return noted.length;
}

/**
 * Removes the checked subscriptions and writes the list: `stored` tells whether the removal is
 * safe on the device (written, or kept as a pending removal while the list cannot be read).
 */
export async function removeAndStore(
  shown: readonly AboData[],
  selection: AboSelection,
): Promise<{ count: number; stored: boolean }> {
  const count = removeSelectedAbos(shown, selection);
  const stored = await AppData.writeAbos().catch(() => false);
  return { count, stored };
}
