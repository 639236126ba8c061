// First: it starts opening the stored data while the rest of the entry is evaluated.
import '@/openearly';
import { main } from '@/startup';
import { registerOfflineWorker } from '@/platform/offlineworker';

void main().finally(() => void registerOfflineWorker());
