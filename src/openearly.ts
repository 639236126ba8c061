import { ACCEPTED_KEY } from '@/data/acceptedkey';
import { plainStore } from '@/platform/preferences';
import { protectedStore } from '@/platform/securestore';

// Evaluated before the rest of the entry: the protected store's database opens while the rest
// of the entry runs and the start-up reads the privacy decision and sets up the translations
// (tens of milliseconds on a slow phone), so the stored list can be read as soon as it is asked
// for. Only for a passenger who acknowledged the privacy notice: nothing is created before that.
try {
  if (plainStore().peek?.(ACCEPTED_KEY)) void protectedStore().prepare?.();
} catch {
  // The start-up reads the decision again and says what it can.
}
