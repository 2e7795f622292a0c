/*
 * Shows one vehicle's logbook figures for one financial year and lets the user step through years,
 * set the start of the logbook period and save or open the PDF. Vehicle and year together decide
 * what is fetched; each answer is stored with that pair and drawn only while the pair still
 * matches. Changing the period start posts the date and then fetches the summary again, so the
 * figures on screen come from the server. The wording of the figures comes mostly from helpers in
 * `logbookSummaryText`, and the 12-week block is drawn by `Period`.
 */
import type { EndpointAnswers, LogbookSummary, ServerEnvelope } from '@tavrin/protocol';
import { getDateObj, isSuccess, makeDateStrFromObj } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { saveDownload } from '../platform/download';
import { openLink } from '../platform/links';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours, fonts } from '../ui/textStyles';
import { useDatePicker } from './JourneyDatePicker';
import {
  awaitingText,
  financialYearLabel,
  financialYearOf,
  gapLines,
  kilometresLine,
  percentText,
  periodProgress,
} from './logbookSummaryText';
import { type CurrentVehicle, hasVehicle } from './VehicleBand';

/**
 * Partial, since a refused request may come without a summary.
 */
type SummaryAnswer = ServerEnvelope & Partial<EndpointAnswers['GET_LOGBOOK_SUMMARY']>;

export interface LogbookSummaryPanelProps {
  vehicle: CurrentVehicle;
  /** Changes each time the journey list has loaded, so the figures follow its trips. */
  refreshKey: number;
}

/**
 * Lets a press land up to 10 points outside a button, which helps with targets as small as the
 * year arrows.
 */
const hitSlop = { top: 10, bottom: 10, left: 10, right: 10 };
// Phones hand the file to the share sheet (mail, messages, save to Files); the web downloads it.
const SAVE_PDF_LABEL = Platform.OS === 'web' ? 'Download PDF' : 'Share PDF';

/**
 * The vehicle's logbook at a glance, under its band: business use for a financial year (the
 * server's figures), trips awaiting review, odometer gaps, the 12-week logbook period and the
 * year's PDF to share or download.
 */
export function LogbookSummaryPanel({ vehicle, refreshKey }: LogbookSummaryPanelProps) {
  // The year a financial year ends in: 2026 stands for July 2025 to June 2026. The function form
  // works it out on the first render only.
  const [year, setYear] = useState(() => financialYearOf(new Date()));
  // Kept with what it is the summary of, so that another vehicle or year never shows old figures.
  const [loaded, setLoaded] = useState<{ of: string; summary: LogbookSummary | null } | null>(null);
  // `pickDate` opens the picker and calls back with the chosen day; `picker` is the element that
  // must be rendered for it to appear, which happens at the end of the panel.
  const { pickDate, picker } = useDatePicker();
  // Tells a late answer whether the panel is still there to receive it.
  const shown = useRef(true);
  // Null stands for no vehicle, in which case `load` sends nothing.
  const vehicleId = hasVehicle(vehicle) ? vehicle.id : null;
  // Identifies what is on screen, for example `1/2026` for vehicle 1. It has to be built the same
  // way as the key stored in `load`, or no summary would ever match.
  const of = `${String(vehicleId)}/${year}`;
  // After a step from 2026 to 2025 the stored key `1/2026` no longer equals `1/2025`, so the
  // figures disappear at once and return with the new answer.
  const summary = loaded?.of === of ? loaded.summary : null;

  // Gets a new identity whenever the vehicle or year changes, and that is what makes the effect
  // below fetch again.
  const load = useCallback(() => {
    if (vehicleId === null || vehicleId === undefined) return;
    void ApiClient.get<SummaryAnswer>(
      `${Endpoints.GET_LOGBOOK_SUMMARY}${String(vehicleId)}/${year}`,
      (answer) => {
        if (!shown.current) return;
        // The key comes from the values this request was made with, not from those on screen when
        // it is answered. A refusal is stored as a null summary, which hides the figures.
        setLoaded({
          of: `${String(vehicleId)}/${year}`,
          summary: isSuccess(answer) && answer.summary ? answer.summary : null,
        });
      },
    );
  }, [vehicleId, year]);

  // `refreshKey` is not read inside; it is listed so that a finished journey load repeats the
  // fetch. On such a repeat the cleanup sets `shown` to false and the effect sets it straight
  // back, so it stays false only after unmounting.
  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load, refreshKey]);

  // Has to come after the hooks above: React needs the same hooks in the same order on each
  // render, with or without a vehicle.
  if (!hasVehicle(vehicle)) return null;

  // `start` is a day-first date such as 03/08/2026. Only a successful answer triggers the reload,
  // which brings the period's end, week and claim as the server works them out.
  const setPeriodStart = (start: string) => {
    const form = new FormData();
    form.append('period_start', start);
    void ApiClient.post(`${Endpoints.SET_LOGBOOK_PERIOD}${String(vehicle.id)}`, form, (answer) => {
      if (isSuccess(answer)) load();
    });
  };
  const pickPeriodStart = () => {
    // The loaded period comes first, then the start stored on the vehicle, which also serves while
    // no summary is loaded. With neither, the picker opens on today.
    const current = summary?.period?.start ?? vehicle.logbook_period_start;
    // Midnight is appended because the value is a bare date, while `getDateObj` is handed a date
    // with a time. On the way back, the first ten characters keep 03/08/2026 and drop what
    // follows.
    pickDate(current ? getDateObj(`${current} 00:00:00`) : new Date(), (day) =>
      setPeriodStart(makeDateStrFromObj(day).slice(0, 10)),
    );
  };

  // The address is signed for the account: it needs no key, so a browser can open it too.
  const pdf = summary && {
    url: summary.pdf_url,
    headers: {},
    fileName: `logbook-${String(vehicle.registration_number).replace(/[^A-Za-z0-9]/g, '')}-${year}.pdf`,
    mimeType: 'application/pdf',
  };
  // Three outcomes are told apart: a refusal shows the server's message if there is one, a failure
  // asks the user to try again, and success shows no banner.
  const savePdf = async () => {
    if (!pdf) return;
    const result = await saveDownload(pdf);
    if (result.kind === 'refused')
      BannerManager.showWarning(result.message ?? 'The logbook could not be made.');
    if (result.kind === 'failed')
      BannerManager.showWarning('The logbook could not be downloaded. Please try again.');
  };
  // Null without a summary; an empty or null text leaves the red line out altogether.
  const awaiting = summary ? awaitingText(summary.awaiting_review) : null;

  return (
    <View style={styles.panel} testID="logbookSummary">
      <View style={styles.row}>
        <StyledText textFor="headingSmall">Business use</StyledText>
        <View style={styles.years}>
          <TextButton hitSlop={hitSlop} onPress={() => setYear(year - 1)} testID="summaryYearBefore">
            {'‹'}
          </TextButton>
          <StyledText textFor="defaultSmaller" style={styles.year} testID="summaryYear">
            {financialYearLabel(year)}
          </StyledText>
          <TextButton hitSlop={hitSlop} onPress={() => setYear(year + 1)} testID="summaryYearAfter">
            {'›'}
          </TextButton>
        </View>
      </View>
      {summary && (
        <>
          <StyledText style={styles.percentage} testID="summaryPercentage">
            {percentText(summary.business_use_percentage)}
          </StyledText>
          <StyledText textFor="defaultSmaller" testID="summaryKilometres">
            {kilometresLine(summary)}
          </StyledText>
          {summary.odometer_km !== null && (
            <StyledText textFor="secondRow" style={styles.line} testID="summaryOdometer">
              {`Odometer ${summary.odometer_km} km from 30 June to 30 June`}
            </StyledText>
          )}
          {awaiting && (
            <StyledText textFor="defaultSmaller" style={[styles.line, styles.red]} testID="summaryAwaiting">
              {awaiting}
            </StyledText>
          )}
          {gapLines(summary).map((line) => (
            <StyledText key={line} textFor="secondRow" style={styles.line} testID="summaryGap">
              {line}
            </StyledText>
          ))}
          <Period summary={summary} onPick={pickPeriodStart} />
          {pdf && (
            <View style={styles.files}>
              <TextButton
                hitSlop={hitSlop}
                onPress={() => void savePdf()}
                outerStyle={styles.fileButton}
                textFor="button"
                textStyle={styles.fileText}
                testID="savePdf"
              >
                {SAVE_PDF_LABEL}
              </TextButton>
              <TextButton
                hitSlop={hitSlop}
                onPress={() => void openLink(pdf.url)}
                outerStyle={styles.fileButton}
                textFor="button"
                textStyle={styles.fileText}
                testID="openPdf"
              >
                Open PDF
              </TextButton>
            </View>
          )}
        </>
      )}
      {picker}
    </View>
  );
}

/**
 * Drawn only with a loaded summary. The button is there with or without a period and calls the
 * same `onPick`; only its label differs.
 */
function Period({ summary, onPick }: { summary: LogbookSummary; onPick(): void }) {
  // Null until a period has been set, which hides the progress and the date range. The percentage
  // shown with the range is the period's own claim, not the business use of the year above it.
  const { period } = summary;
  return (
    <View style={styles.period} testID="logbookPeriod">
      <StyledText textFor="headingSmall">Logbook period (12 weeks)</StyledText>
      {period ? (
        <>
          <StyledText textFor="defaultSmaller" style={styles.progress} testID="periodProgress">
            {periodProgress(period)}
          </StyledText>
          <StyledText textFor="secondRow" style={styles.line}>
            {`${period.start} to ${period.end} · business use ${percentText(period.claim_percentage)}`}
          </StyledText>
        </>
      ) : null}
      <TextButton
        hitSlop={hitSlop}
        onPress={onPick}
        outerStyle={styles.periodButton}
        textFor="helper"
        textStyle={styles.underline}
        testID="periodStart"
      >
        {period ? 'Change its start' : 'Start a logbook period'}
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  years: { flexDirection: 'row', alignItems: 'center' },
  year: { marginHorizontal: 12, fontFamily: fonts.medium },
  percentage: { fontSize: 28, lineHeight: 34, fontFamily: fonts.medium, marginTop: 4 },
  line: { marginTop: 4 },
  red: { color: colours.red },
  period: { marginTop: 12 },
  progress: { marginTop: 4, fontFamily: fonts.medium },
  periodButton: { alignSelf: 'flex-start', marginTop: 6 },
  underline: { textDecorationLine: 'underline' },
  files: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, gap: 10 },
  fileButton: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: colours.yellow,
  },
  fileText: { fontFamily: fonts.medium },
});
