import type { NotificationRecord } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useCallback, useRef, useState } from 'react';

import { platformName } from '../platform/device';
import { locationTracker } from '../platform/locationTracker';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import type { PushNotification, PushRegistration } from '../server/PushService';
import { PUSH_RESULT_NO_DATA, PushService } from '../server/PushService';
import { navigate } from './navigation';
import type { AppGlobalKey, AppGlobals, ScreenContextValue } from './ScreenContext';
import { INITIAL_APP_GLOBALS } from './ScreenContext';

export interface AppRootState {
  /** Rebuilt at every redraw, so every screen sees the latest state. */
  context: ScreenContextValue;
  handleOnPushRegister(registration: PushRegistration): void;
  handleOnPushNotification(notification: PushNotification): void;
}

/**
 * AppRoot's state and steps. The state lives in a ref so that a step later in the same handler sees a
 * change at once (e.g. `onLogin` right after the workspaces were set); the React copy redraws the screens.
 */
export function useAppRootState(): AppRootState {
  const globals = useRef<AppGlobals>(INITIAL_APP_GLOBALS);
  const [drawn, setDrawn] = useState<AppGlobals>(INITIAL_APP_GLOBALS);
  const pushToken = useRef<string | null>(null);

  const update = useCallback((change: Partial<AppGlobals>) => {
    globals.current = { ...globals.current, ...change };
    setDrawn(globals.current);
  }, []);

  const setAppGlobal = useCallback(
    <K extends AppGlobalKey>(key: K, value: AppGlobals[K]) => update({ [key]: value }),
    [update],
  );

  const onLogin = useCallback(() => {
    const personal = globals.current.workspaces.find((workspace) => workspace.type === 'personal');
    update({ currentWorkspace: personal ?? {} });

    if (pushToken.current) {
      const form = new FormData();
      form.append('pn_token', pushToken.current);
      form.append('OS', platformName);
      void ApiClient.post(Endpoints.SAVE_PUSH_TOKEN, form);
    }

    // A trip still being recorded (possibly since an earlier run) reopens its recorder, on top of
    // whatever the caller has shown meanwhile.
    locationTracker.getState().then(
      ({ enabled }) => {
        if (enabled) navigate('RecordJourneyScreen');
      },
      (failure: unknown) => console.log('Cannot read the location tracker: ' + String(failure)),
    );
  }, [update]);

  const handleOnPushRegister = useCallback((registration: PushRegistration) => {
    pushToken.current = registration.token;
  }, []);

  const handleOnPushNotification = useCallback(
    (notification: PushNotification) => {
      console.log('handleOnPushNotification', notification);
      void ApiClient.get<{ success: boolean; notifications?: NotificationRecord[] }>(
        Endpoints.GET_NOTIFICATIONS,
        (answer) => {
          if (isSuccess(answer) && Array.isArray(answer.notifications)) {
            setAppGlobal('unseen', answer.notifications.filter((n) => Number(n.seen) === 0).length);
          }
        },
      );
      if (platformName === 'android' && notification.subject) {
        PushService.showLocalNotification(notification.subject, notification.body ?? '');
      }
      if (platformName === 'ios') notification.finish?.(PUSH_RESULT_NO_DATA);
    },
    [setAppGlobal],
  );

  const context: ScreenContextValue = {
    unseen: drawn.unseen,
    vehicles: drawn.vehicles,
    favVehicleId: drawn.favVehicleId,
    currentWorkspace: drawn.currentWorkspace,
    onLogin,
    setAppGlobal,
  };
  return { context, handleOnPushRegister, handleOnPushNotification };
}
