// npm run build:web — exports the web app into dist/ with the settings of the
// current environment (see README for the variables).
import path from 'node:path';

import { buildWeb, repoRoot } from './web_build';

buildWeb(path.join(repoRoot, 'dist')).then(
  () => console.log('Web build written to dist/'),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
