import fp from 'fastify-plugin';

import { RecordingService } from './recordingService';

declare module 'fastify' {
  interface FastifyInstance {
    recording: RecordingService;
  }
}

export const recordingPlugin = fp(
  async (app) => {
    app.decorate(
      'recording',
      new RecordingService({ db: app.db, timeZone: app.settings.defaultTimeZone, log: app.log }),
    );
  },
  { name: 'recording', dependencies: ['db'] },
);
