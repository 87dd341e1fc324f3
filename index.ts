import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ComponentType } from 'react';

import { contrast } from './src/platform/contrast';

// Styles take their colours when their modules load, so the app's modules load only once the
// system's contrast setting is known; until then nothing is drawn.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a deferred load, which an import cannot be
const app = contrast.settle().then(() => (require('./src/main') as typeof import('./src/main')).main());

function Start() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    void app.then((root) => setRoot(() => root));
  }, []);
  return Root === null ? null : createElement(Root);
}

registerRootComponent(Start);
