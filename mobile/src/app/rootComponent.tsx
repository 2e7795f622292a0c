import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';

import { contrastPreference } from '../platform/contrast';

/**
 * The phones' root: reads the platform's contrast setting first (a short wait at most), then loads
 * the app, whose styles are made as its modules load and so follow the setting.
 */
export function RootComponent() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    void contrastPreference.load().then(() => {
      // Loaded only now, so that every style sheet is made with the palette just chosen.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { default: AppRoot } = require('./AppRoot') as { default: ComponentType };
      setRoot(() => AppRoot);
    });
  }, []);
  return Root ? <Root /> : null;
}
