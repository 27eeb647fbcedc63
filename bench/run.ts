// `npm run bench`: one line per figure, each measured against a floor run in the same process.
import { removeTemporaryFolders } from '../src/platform/node';
import { formatFigure, type Benchmark } from './figure';

const benchmarks: Record<string, () => Promise<{ default: Benchmark }>> = {
  startup: () => import('./startup'),
  pdf: () => import('./pdf'),
  hash: () => import('./hash'),
  seal: () => import('./seal'),
  transfer: () => import('./transfer'),
  receipts: () => import('./receipts'),
  'web-receipts': () => import('./webReceipts'),
  email: () => import('./email'),
  'transfer-link': () => import('./linkTransfer'),
  'email-link': () => import('./linkEmail'),
  'collect-link': () => import('./collectLink'),
  'large-pdf-link': () => import('./linkLargePdf'),
  screens: () => import('./screens'),
  web: () => import('./webFirstScreen'),
  'web-import': () => import('./webImport'),
  'receiver-page': () => import('./receiverPage'),
};

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  try {
    for (const [name, load] of Object.entries(benchmarks)) {
      if (only.length > 0 && !only.includes(name)) continue;
      const { default: benchmark } = await load();
      for (const figure of await benchmark()) console.log(formatFigure(figure));
    }
  } finally {
    // The phones' folders (photos of the link figures among them) go with the run.
    await removeTemporaryFolders();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
