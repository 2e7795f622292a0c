// Starts the second reader's thread from its TypeScript source, through tsx's loader, when the
// server runs from source (tests, `npm run dev`); the built server runs the bundled script instead.
import { register } from 'tsx/esm/api';

register();
await import('./paddle-worker.ts');
