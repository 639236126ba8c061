// First: it starts opening the stored data while the rest of the entry is evaluated.
import '@/openearly';
import { main } from '@/startup';
import { registerOfflineWorker } from '@/platform/offlineworker';
import { watchPageFiles } from '@/ui/pagefiles';

// Before anything loads a later file: one that an update took away reloads the app.
watchPageFiles();

void main().finally(() => void registerOfflineWorker());
