import fp from 'fastify-plugin';

import { australianGazetteer } from '../geo/gazetteer';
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
    // Ready before the first trip arrives; tests and admin commands that never listen never read it.
    app.addHook('onListen', async () => {
      australianGazetteer().catch((err: unknown) =>
        app.log.error({ err }, 'the gazetteer could not be read'),
      );
    });
  },
  { name: 'recording', dependencies: ['db'] },
);
