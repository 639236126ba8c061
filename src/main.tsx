// First: it starts opening the stored data while the rest of the entry is evaluated.
import '@/openearly';
import { registerOfflineWorker } from '@/platform/offlineworker';
import { yieldToMain } from '@/platform/yieldtomain';
import { watchPageFiles } from '@/ui/pagefiles';

// Before anything loads a later file: one that an update took away reloads the app.
watchPageFiles();

// The rest of the app is evaluated a part at a time, each in a task of its own with the main
// thread free in between: the first paint is on screen and may be tapped meanwhile. A part's
// modules are evaluated once; the parts after it find them done.
const PARTS = [() => import('react-dom/client'), () => import('@/shell/myapp')];

async function start(): Promise<void> {
  for (const part of PARTS) {
    await part();
    await yieldToMain();
  }
  const { main } = await import('@/startup');
  await main();
}

void start().finally(() => void registerOfflineWorker());
