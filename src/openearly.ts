import { ACCEPTED_KEY } from '@/data/acceptedkey';
import { plainStore } from '@/platform/preferences';
import { protectedStore } from '@/platform/securestore';

// Evaluated before the rest of the entry: the protected store's database opens while the
// browser evaluates the entry (about a hundred milliseconds on a slow phone), so the stored
// list is there when the start-up asks for it. Only for a passenger who acknowledged the
// privacy notice: nothing is created before that.
try {
  if (plainStore().peek?.(ACCEPTED_KEY)) void protectedStore().prepare?.();
} catch {
  // The start-up reads the decision again and says what it can.
}
