/*
 * Fetches the account's journeys and vehicles in one request and draws the journeys in date
 * sections, with the vehicle band and summary panel as list header. The answer is split into
 * sections once and kept in state for all vehicles together; the filter for the current vehicle
 * runs in a memo, so switching vehicles needs no request. A load also pushes the vehicles and the
 * chosen vehicle up to the app through props, and that choice comes back down as `currentVehicle`.
 * Two refs support the asynchronous part: one holds the newest props, the other tells whether the
 * component is still mounted.
 */
import type { EndpointAnswers, Id, Journey, ServerEnvelope, Vehicle } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SectionListData, SectionListRenderItem } from 'react-native';
import { RefreshControl, SectionList, StyleSheet } from 'react-native';

import type { AppNavigation } from '../app/navigation';
import type { ScreenContextValue } from '../app/ScreenContext';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { SectionHeading } from '../ui/SectionHeading';
import { colours } from '../ui/textStyles';
import { EmptyJourneys } from './EmptyJourneys';
import { JourneyRow } from './JourneyRow';
import type { JourneySectionKey, JourneySections } from './journeySections';
import { decodeJourneyList, filterJourneyListByVehicle, splitIntoSections } from './journeySections';
import { LogbookSummaryPanel } from './LogbookSummaryPanel';
import { afterLogbookWrites } from './pendingWrites';
import type { CurrentVehicle } from './VehicleBand';
import { VehicleBand } from './VehicleBand';

export interface JourneyListProps {
  favVehicleId: Id | null;
  currentVehicle: CurrentVehicle;
  numVehicles: number;
  /** Makes the vehicle the favourite and the current one, looked up in `vehicles` when given. */
  setVehicle(vehicleId: Id | null, vehicles?: readonly Vehicle[]): void;
  toggleDropdown(): void;
  setAppGlobal: ScreenContextValue['setAppGlobal'];
  navigation: Pick<AppNavigation<'AllJourneysScreen'>, 'navigate'>;
}

/**
 * SectionList reads a section's rows from `data`, while the stored sections call them `journeys`;
 * the memo below renames the field.
 */
type Section = { key: JourneySectionKey; data: Journey[] };
/**
 * The payload is Partial because an unsuccessful answer may carry only the envelope, so its fields
 * have to be checked before use.
 */
type JourneysAnswer = ServerEnvelope & Partial<EndpointAnswers['GET_JOURNEYS']>;

/**
 * A journey without an id is keyed by its position, such as `new:0`, while one with id 12 gets
 * `12`. The test is for null and undefined, so an id of 0 would still count as an id.
 */
const keyOf = (journey: Journey, index: number) =>
  journey.id === null || journey.id === undefined ? `new:${index}` : String(journey.id);

/** The vehicle whose journeys to show after a load: the favourite, the current one, or the first. */
export function chooseVehicle(
  favVehicleId: Id | null,
  currentVehicleId: Id | null | undefined,
  vehicles: readonly Vehicle[],
): Id | null {
  // `??` skips only null and undefined. With no favourite, no current vehicle and vehicles 7 and 9
  // the result is 7; with an empty list it is null.
  return favVehicleId ?? currentVehicleId ?? vehicles[0]?.id ?? null;
}

/**
 * The journeys of the current vehicle (and every unsaved trip) in date sections, under the vehicle
 * band. Loads when first shown and on each pull; a change of vehicle only filters again.
 */
export function JourneyList(props: JourneyListProps) {
  const { currentVehicle, numVehicles, toggleDropdown, navigation } = props;
  const [journeys, setJourneys] = useState<JourneySections>([]);
  // Counts the trips of all vehicles, not those left after filtering. A vehicle without trips
  // therefore still gets the list with its band, as long as another vehicle has some.
  const [totalJourneys, setTotalJourneys] = useState(0);
  // Starts as true so that the empty screen is not drawn before the first answer has arrived.
  const [isRefreshing, setRefreshing] = useState(true);
  // Counts the loads, so that the logbook summary is fetched again with the trips.
  const [loads, setLoads] = useState(0);
  // False after unmounting, when a late answer must no longer set this component's state.
  const shown = useRef(true);
  // A load reads the values handed in when its answer arrives.
  const latest = useRef(props);
  // Having no dependency list, this runs after each render. It lets `load` keep an empty
  // dependency list and a fixed identity; otherwise a change of props would make a new `load` and
  // set off another fetch.
  useEffect(() => {
    latest.current = props;
  });

  // The first load starts with the spinner on already; a pull turns it on.
  const load = useCallback(() => {
    // The request waits for the promise of `afterLogbookWrites`, so the list is not asked for
    // before that has resolved.
    void afterLogbookWrites().then(() =>
      ApiClient.get<JourneysAnswer>(Endpoints.GET_JOURNEYS, (answer) => {
        if (isSuccess(answer)) {
          const list = decodeJourneyList(answer.journeys);
          const vehicles = Array.isArray(answer.vehicles) ? answer.vehicles : [];
          // Read here and not when the request is sent: the user may have picked another vehicle
          // in the meantime, and an older value would undo that choice.
          const { favVehicleId, currentVehicle: current, setAppGlobal, setVehicle } = latest.current;
          const chosen = chooseVehicle(favVehicleId, current.id, vehicles);
          setAppGlobal('vehicles', vehicles);
          // The new vehicles go along with the id because the props held in `latest` are still
          // those of the last render, from before the line above.
          setVehicle(chosen, vehicles);
          // The app-wide values above are set even when the list has gone; only the component's
          // own state depends on it being mounted.
          if (shown.current) {
            setLoads((count) => count + 1);
            setTotalJourneys(list.length);
            setJourneys(splitIntoSections(list));
          }
        } else {
          console.log(answer.message);
        }
        // Runs for both outcomes, so a refused load also ends the spinner. The trips already on
        // screen stay as they were.
        if (shown.current) setRefreshing(false);
      }),
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const fetchData = useCallback(() => {
    setRefreshing(true);
    load();
  }, [load]);

  // Recomputed only when the vehicle's id or the loaded trips change; other renders hand
  // SectionList the same array.
  const sections = useMemo<Section[]>(
    () =>
      filterJourneyListByVehicle(currentVehicle.id, journeys).map(({ key, journeys: data }) => ({
        key,
        data,
      })),
    [currentVehicle.id, journeys],
  );

  const openJourney = useCallback(
    (journey: Journey) =>
      navigation.navigate('SingleJourneyScreen', { journey, isNewJourney: false, isRecordedJourney: false }),
    [navigation],
  );
  const openVehicle = useCallback(
    (vehicle: Vehicle) => navigation.navigate('AddVehicleScreen', { vehicle, isNewVehicle: false }),
    [navigation],
  );

  const renderItem = useCallback<SectionListRenderItem<Journey, Section>>(
    ({ item }) => <JourneyRow journey={item} onPress={openJourney} />,
    [openJourney],
  );

  const band = (
    <>
      <VehicleBand vehicle={currentVehicle} onToggle={toggleDropdown} onSettings={openVehicle} />
      <LogbookSummaryPanel vehicle={currentVehicle} refreshKey={loads} />
    </>
  );
  const refresh = (
    <RefreshControl refreshing={isRefreshing} onRefresh={fetchData} colors={[colours.deepYellow]} />
  );

  // While a load is running the list stays up, even with nothing in it, so its refresh control can
  // show the spinner.
  if ((totalJourneys === 0 || numVehicles === 0) && !isRefreshing) {
    return <EmptyJourneys hasVehicles={numVehicles !== 0} band={band} refreshControl={refresh} />;
  }
  return (
    <SectionList
      style={styles.list}
      sections={sections}
      keyExtractor={keyOf}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      ListHeaderComponent={band}
      stickySectionHeadersEnabled={false}
      refreshControl={refresh}
      initialNumToRender={12}
      windowSize={11}
      testID="journeyList"
    />
  );
}

/**
 * Kept outside the component because it uses nothing from it, which gives SectionList the same
 * function on each render.
 */
function renderSectionHeader({ section }: { section: SectionListData<Journey, Section> }) {
  return <SectionHeading sectionKey={section.key} testID="journeySectionHeading" />;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colours.white },
});
