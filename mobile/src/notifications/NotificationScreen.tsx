/*
 * Loads the notifications and shows them in a pull-to-refresh list under a header bar. One request
 * both reads the list and marks it seen, so a successful answer also sets the app-wide unseen
 * count to 0. Opening the screen and pulling the list down end in the same load function, whose
 * answer fills the state that the list draws from. A row's button leads to the vehicle its
 * notification names, looked up among the vehicles of the screen context.
 */
import type { EndpointAnswers, NotificationRecord, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess, sameId, SET_ODOMETER_ACTION, SET_SEEN } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { navigate, useAppNavigation } from '../app/navigation';
import { useScreenContext } from '../app/ScreenContext';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { HeaderBar } from '../ui/HeaderBar';
import { colours } from '../ui/textStyles';
import { NotificationRow } from './NotificationRow';

/**
 * The payload fields are Partial, so `notifications` may be undefined and has to be checked before
 * it reaches the list.
 */
type NotificationsAnswer = ServerEnvelope & Partial<EndpointAnswers['GET_NOTIFICATIONS']>;

/** Shown when a "set-odometer" notification names a vehicle the logbook no longer has. */
export const VEHICLE_GONE_MESSAGE = 'This vehicle is no longer in your logbook.';

/** The firm's notifications, marked as seen by opening the list; their buttons open what they name. */
export function NotificationScreen() {
  const { unseen, vehicles, setAppGlobal } = useScreenContext();
  const navigation = useAppNavigation<'NotificationScreen'>();
  const [notifications, setNotifications] = useState<NotificationRecord[]>([]);
  // The first load starts before the screen is first shown.
  const [isRefreshing, setIsRefreshing] = useState(true);
  // A ref rather than state, so that an answer arriving late reads the present value and not the
  // one captured when its request began.
  const shown = useRef(true);

  // Memoised because the opening effect depends on it: a new function on each render would run
  // that effect, and the request, again.
  const loadNotifications = useCallback(() => {
    void ApiClient.get<NotificationsAnswer>(Endpoints.GET_NOTIFICATIONS + SET_SEEN, (answer) => {
      if (isSuccess(answer)) {
        // The server has marked them seen, so the count is 0 even once the screen has closed.
        setAppGlobal('unseen', 0);
      }
      // Only this screen's own state is set below, so a closed screen stops here.
      if (!shown.current) return;
      // Cleared on failure too, which ends the spinner and leaves the earlier list in place.
      setIsRefreshing(false);
      if (isSuccess(answer))
        setNotifications(Array.isArray(answer.notifications) ? answer.notifications : []);
    });
  }, [setAppGlobal]);

  const getAllNotifications = () => {
    setIsRefreshing(true);
    loadNotifications();
  };

  // While the overlay menu is open the press is declined by returning false; otherwise the screen
  // goes back and reports the press as taken.
  const { moveToFront } = useBackHandler(() => {
    if (AppFlags.showOverlayMenu) return false;
    navigation.goBack();
    return true;
  });

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect reruns if a dependency changes.
    shown.current = true;
    loadNotifications();
    AppFlags.showOverlayButton = true;
    AppFlags.closedMenu = moveToFront;
    return () => {
      shown.current = false;
    };
  }, [loadNotifications, moveToFront]);

  const onPressNotification = (notification: NotificationRecord) => {
    if (notification.action !== SET_ODOMETER_ACTION) return;
    const vehicle = vehicles.find((v) => sameId(v.id, notification.data?.vehicle_id));
    if (!vehicle) {
      BannerManager.showWarning(VEHICLE_GONE_MESSAGE);
      return;
    }
    navigate('AddVehicleScreen', { vehicle, isNewVehicle: false });
  };

  const openMenu = () => {
    // The menu is told which screen it opens from before the drawer shows; with no refresh
    // function registered, this step is skipped.
    AppFlags.refreshMenu?.('NotificationScreen');
    navigate('DrawerOpen');
  };

  return (
    <View style={styles.screen} testID="NotificationScreen">
      <HeaderBar
        leftPress={openMenu}
        middleIcon="notifyYellow"
        middleStyle={styles.headerIcon}
        topText="Notifications"
        unseen={unseen}
      />
      <FlatList
        data={notifications}
        keyExtractor={(notification) => String(notification.id)}
        renderItem={({ item, index }) => (
          <NotificationRow notification={item} isFirst={index === 0} onPressButton={onPressNotification} />
        )}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={getAllNotifications}
            colors={[colours.deepYellow]}
          />
        }
        contentContainerStyle={styles.content}
        testID="notificationList"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  headerIcon: { width: 22, height: 21 },
  // Room below the last row for the quick-add button that floats over the list.
  content: { paddingBottom: 100 },
});
