// Starts the receiver page: its store, client and model, drawn into the web build's root.
import { createRoot } from 'react-dom/client';

import { buildBackend } from './client';
import { browserReceiverCloud } from './cloud';
import { pageKeys } from './keys';
import { ReceiverModel } from './model';
import { ReceiverPage } from './ReceiverPage';
import { pageState } from './state';
import { openPageStore } from './store';
import { receiverTexts } from './texts';

/** The Web Lock a collect round holds, per computer (see Collector). */
const COLLECT_LOCK = 'folimo-receiver-collect';

export function startReceiverPage() {
  document.title = receiverTexts.title;
  document.documentElement.lang = 'tr';
  // The app's page keeps its body from scrolling; this one is a long page.
  document.body.style.overflow = 'auto';
  const root = document.getElementById('root')!;
  root.style.display = 'block';
  root.style.height = 'auto';
  const store = openPageStore();
  const model = new ReceiverModel(
    store,
    browserReceiverCloud(buildBackend(), pageState(store), pageKeys(store)),
    COLLECT_LOCK,
  );
  createRoot(root).render(<ReceiverPage model={model} />);
  model.open().catch((error: unknown) => {
    console.warn('receiver: the page did not start', error instanceof Error ? error.name : '');
    model.fail();
  });
}
