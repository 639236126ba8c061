// The page's one script: the first paint, then the app's entry, which loads as a chunk of its own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/tickets/tickets.css';
import '@/tickets/firstpaint.css';
import { firstPaint } from './firstpaint';

/** Once the frame under way has been painted: the face's code is on screen by then. */
const afterFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

void firstPaint()
  .catch(() => false)
  .then((drawn) => (drawn ? afterFrame() : undefined))
  .then(() => import('./main'));
