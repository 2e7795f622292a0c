/*
 * expo-crypto's `randomUUID` gives the key, already a version 4 UUID.
 */
import { randomUUID } from 'expo-crypto';

import type { NewRequestKey } from './requestKey.types';

export const newRequestKey: NewRequestKey = () => randomUUID();
