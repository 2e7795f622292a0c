export type { Sha256Hex } from '@tavrin/protocol';
