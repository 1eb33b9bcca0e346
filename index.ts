import { registerRootComponent } from 'expo';

import { boot, mountRoot, RootHost } from './src/main';
import { bridges, createPorts } from './src/platform/create_ports';
import { failureText } from './src/utils/failure';
import { consoleLog } from './src/utils/logger';

// Android looks "main" up as soon as the bundle has loaded, so the root is registered
// now and shows the scaffold colour until start-up hands it the real tree.
registerRootComponent(RootHost);

boot({ createPorts, bridges, mount: mountRoot }).catch((error: unknown) =>
  consoleLog(`Start-up failed: ${failureText(error)}`),
);
