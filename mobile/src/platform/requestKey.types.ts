/** A new random key (a version 4 UUID) for one user action's requests. */
export type NewRequestKey = () => string;
