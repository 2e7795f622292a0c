export * from './datetime';
export * from './endpoints';
export * from './envelope';
export * from './hash';
export * from './ids';
export * from './imageKey';
export * from './money';
export * from './notifications';
export * from './records';
export * from './routeUpload';

/** The app's version text, sent to VERSION_CHECK. */
export const APP_VERSION = '3.0.0';

/** The text sent as the API key while none is held. */
export const NO_API_KEY = 'null';
