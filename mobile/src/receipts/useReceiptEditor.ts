/*
 * Runs the receipt editor: it holds one working receipt and one baseline copy, and the difference
 * between them decides whether leaving needs a warning. Both live in a mutable box that handlers
 * change in place and then redraw, so answers arriving late read current values rather than those
 * of an old render. Edits pass through a single update function. Saving moves the baseline first
 * and then queues the request, while a photo's parsed fields become working copy and baseline
 * together. Route parameters carry the save and back handlers out to the rest of the screen, and
 * AppFlags shares the unsaved state, the overlay button and the menu hook with the app.
 */
import type { RouteProp } from '@react-navigation/native';
import { useIsFocused, useRoute } from '@react-navigation/native';
import type { EndpointAnswers, Receipt, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess, needsConfirmation, sameId } from '@tavrin/protocol';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { useAppNavigation } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { datePickerKind, openDatePickerDialog } from '../platform/datePicker';
import { showDialog } from '../platform/dialogs';
import { removeEmoji } from '../platform/emoji';
import { appendPhoto } from '../platform/formData';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { InputHelpers } from '../server/InputHelpers';
import { TagCatalogue } from '../server/TagCatalogue';
import type { EditorState } from './editorState';
import { editorMode, initialEditorState, withParsedFields } from './editorState';
import { selectImage, sendImageForParsing } from './photoUpload';
import type { AmountField, TextField } from './ReceiptForm';
import { FIELD_LIMITS } from './ReceiptForm';
import { applyAbnRule, applyDigitRule, formatDecimals } from './receiptInputRules';
import { amountText, changedFields, copyReceipt } from './receiptRecord';

type ManualSaveAnswer = ServerEnvelope & Partial<EndpointAnswers['MANUAL_SAVE_RECEIPT']>;

// Fields whose text keeps whatever characters it has; every other one loses its emoji.
const KEPT_AS_GIVEN = new Set(['tags', 'purchase_date']);

/** A date picker's starting day: the receipt's date, or now when it cannot be read. */
function pickerDate(text: string): Date {
  const date = InputHelpers.getDateObj(text);
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/**
 * The receipt editor's rules: the working and saved copies, the field rules, tags, date picking,
 * saving, deleting, leaving, and the photo's parse and gallery pick.
 */
export function useReceiptEditor() {
  const { params } = useRoute<RouteProp<MainStackParamList, 'SingleReceiptScreen'>>();
  const navigation = useAppNavigation<'SingleReceiptScreen'>();
  const isFocused = useIsFocused();
  // The mode is the one the editor was opened in, whatever parameters it publishes later.
  const [mode] = useState(() => editorMode(params));
  // The box keeps its identity for the life of the screen, so closures from any render reach the
  // same data through s(). Changing it does not make React render, which is why mutations here are
  // followed by redraw().
  const [state] = useState<{ current: EditorState }>(() => ({ current: initialEditorState(params) }));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // False once the screen has closed. Answers, dialogs and photo picks can finish after that, and
  // they check it before touching the baseline, the shared flags or the route parameters.
  const shown = useRef(true);
  const parseStarted = useRef(false);
  // Saves go out one after the other, so that a second save waits for the id the first one brings.
  const saving = useRef<Promise<void>>(Promise.resolve());
  const s = () => state.current;

  // Writes one field of the working copy. A normal write marks the editor as changed. A silent
  // one, used for values that come from the server, goes into the baseline too, so it does not
  // count as an edit.
  function updateReceiptValue(value: unknown, field: string, silent = false) {
    const kept = !KEPT_AS_GIVEN.has(field) && typeof value === 'string' ? removeEmoji(value) : value;
    if (!silent) navigation.setParams({ hasChanged: true });
    s().receipt = { ...s().receipt, [field]: kept } as Receipt;
    if (shown.current) {
      // With the id "17" written to both copies, a comparison of them finds no difference in that
      // field.
      if (silent) s().initial = { ...s().initial, [field]: kept } as Receipt;
      else AppFlags.unsavedChanges = true;
    }
    redraw();
  }

  // Tag edits have a flag of their own, so toggling a tag on and off again still counts as a
  // change until the next save.
  const checkForChanges = () => s().editedTags || changedFields(s().receipt, s().initial).length > 0;

  function handleDigitChange(field: AmountField, typed: string) {
    // Text that is too long is treated like text the digit rule refuses: nothing is stored, and
    // the redraw puts the stored value back into the input, which would otherwise keep showing
    // what was typed.
    const next = typed.length > FIELD_LIMITS[field] ? null : applyDigitRule(typed);
    if (next === null) redraw();
    else updateReceiptValue(next, field);
  }

  function handleAbnChange(typed: string) {
    const next = typed.length > FIELD_LIMITS.abn ? null : applyAbnRule(typed);
    if (next === null) redraw();
    else updateReceiptValue(next, 'abn');
  }

  function handleTextChange(field: TextField, typed: string) {
    if (typed.length > FIELD_LIMITS[field]) redraw();
    else updateReceiptValue(typed, field);
  }

  // The position is an index into the preset catalogue, not into the receipt's own tags. A
  // position with no tag is ignored, and a tag already on the receipt, matched by id, is taken off
  // instead of added twice.
  function toggleTag(position: number) {
    const tag = TagCatalogue.presetTags[position];
    if (!tag) return;
    navigation.setParams({ hasChanged: true });
    // The list is copied because splice and push change an array in place, and the current receipt
    // still holds the old one.
    const tags = [...s().receipt.tags];
    const at = tags.findIndex((t) => sameId(t.id, tag.id));
    if (at >= 0) tags.splice(at, 1);
    else tags.push(tag);
    s().editedTags = true;
    AppFlags.unsavedChanges = true;
    updateReceiptValue(tags, 'tags');
  }

  function handleAndroidDate() {
    try {
      openDatePickerDialog({
        value: pickerDate(s().receipt.purchase_date),
        mode: 'date',
        onPick: (day) => {
          // The dialog gives only a day, so the time of day is taken from the receipt. With
          // 14/03/2026 10:42:00 stored and 20 March picked, the parts passed on are 20, 2, 2026,
          // 10, 42 and 0; the month counts from zero.
          const time = pickerDate(s().receipt.purchase_date);
          const text = InputHelpers.makeDateStr(
            day.getDate(),
            day.getMonth(),
            day.getFullYear(),
            time.getHours(),
            time.getMinutes(),
            time.getSeconds(),
          );
          updateReceiptValue(text, 'purchase_date');
        },
      });
    } catch (failure) {
      console.log('Cannot open date picker', String(failure));
    }
  }

  function handleIosDate() {
    // Kept for cancel, because the inline picker writes each change straight into the receipt.
    s().initialDate = s().receipt.purchase_date;
    s().editDate = true;
    redraw();
  }

  // One set of actions for both kinds of picker. The dialog kind writes when a day is picked. The
  // inline kind writes while it is open, so ok only closes it and cancel has to write the earlier
  // date back.
  const date = {
    open: () => (datePickerKind === 'dialog' ? handleAndroidDate() : handleIosDate()),
    value: () => pickerDate(s().receipt.purchase_date),
    change: (picked: Date) => updateReceiptValue(InputHelpers.makeDateStrFromObj(picked), 'purchase_date'),
    cancel: () => {
      Keyboard.dismiss();
      updateReceiptValue(s().initialDate, 'purchase_date');
      s().editDate = false;
      redraw();
    },
    ok: () => {
      Keyboard.dismiss();
      s().editDate = false;
      redraw();
    },
  };

  /**
   * The server found a receipt like this one already saved: the user saves it all the same, or
   * goes back to it with the edits still unsaved.
   */
  function askAboutDuplicate(message: string, savedBefore: Receipt, saveAnyway: () => void) {
    showDialog(message, 'Save it anyway, or go back and check it?', [
      {
        text: 'Go back',
        style: 'cancel',
        onPress: () => {
          if (!shown.current) return;
          // The save had already moved the baseline forward. Putting the earlier one back makes
          // the refused edits count as unsaved again, so leaving asks first.
          s().initial = savedBefore;
          AppFlags.unsavedChanges = true;
          redraw();
        },
      },
      { text: 'Save anyway', onPress: saveAnyway },
    ]);
  }

  // Save goes away with the answer, unless the user changed something while it was on its way (an
  // answer repeated after a lost connection comes seconds later): that change still needs saving.
  function saved() {
    if (shown.current && !checkForChanges()) navigation.setParams({ hasChanged: false });
  }

  // Runs when its turn in the queue comes and reads the receipt then, not when Save was pressed. A
  // second save therefore sees the id stored by the first and edits that receipt instead of
  // creating another.
  async function sendSave(savedBefore: Receipt, allowDuplicate = false) {
    const receipt = s().receipt;
    const form = new FormData();
    form.append('receipt', JSON.stringify(receipt));
    const hasId = receipt.id !== null && receipt.id !== undefined;
    // The repeat keeps the same earlier copy, so the choice of whether to attach the photo is made
    // against the same baseline as in the first attempt.
    const saveAnyway = () => queueSave(() => sendSave(savedBefore, true));
    if (hasId || mode === 'newPhoto') {
      // The photo is attached only when the earlier copy had none; otherwise an edit sends just
      // the receipt's fields.
      if (receipt.image_uri && !savedBefore.image_uri)
        await appendPhoto(form, 'file', { uri: receipt.image_uri });
      if (allowDuplicate) form.append('allow_duplicate', '1');
      await ApiClient.post(Endpoints.EDIT_RECEIPT + String(receipt.id), form, (answer) => {
        if (needsConfirmation(answer)) askAboutDuplicate(answer.message, savedBefore, saveAnyway);
        else if (isSuccess(answer)) saved();
      });
      return;
    }
    // A receipt without an id is created here, so a photo goes along whatever the earlier copy
    // held.
    if (receipt.image_uri) await appendPhoto(form, 'file', { uri: receipt.image_uri });
    if (allowDuplicate) form.append('allow_duplicate', '1');
    await ApiClient.post<ManualSaveAnswer>(Endpoints.MANUAL_SAVE_RECEIPT, form, (answer) => {
      if (needsConfirmation(answer)) {
        askAboutDuplicate(answer.message, savedBefore, saveAnyway);
        return;
      }
      if (!isSuccess(answer)) return;
      saved();
      // Stored silently so that the new id is not taken for an edit. From here on, hasId is true
      // and later saves use the edit endpoint.
      updateReceiptValue(String(answer.receipt_id), 'id', true);
    });
  }

  // The order matters. Amounts are formatted first so that the baseline holds the formatted text,
  // and the flags are cleared afterwards because those updates set them. The earlier baseline is
  // captured before it is replaced, and the new one is set before sending, so anything typed
  // during the request shows up as a difference.
  function onHeaderSave() {
    updateReceiptValue(formatDecimals(amountText(s().receipt.total_paid)), 'total_paid');
    updateReceiptValue(formatDecimals(amountText(s().receipt.tax_amount)), 'tax_amount');
    Keyboard.dismiss();
    AppFlags.unsavedChanges = false;
    s().editedTags = false;
    const savedBefore = s().initial;
    s().initial = copyReceipt(s().receipt);
    queueSave(() => sendSave(savedBefore));
  }

  function queueSave(send: () => Promise<void>) {
    // The catch belongs to each link of the chain: without it one rejected save would leave the
    // chain rejected, and later saves would be skipped.
    saving.current = saving.current
      .then(send)
      .catch((failure: unknown) => console.log('error with response: ' + String(failure)));
  }

  function backToAllReceipts() {
    if (!AppFlags.showOverlayMenu) navigation.reset('AllReceiptsScreen');
  }

  function confirmedDelete() {
    const form = new FormData();
    form.append('receipt_id', String(s().receipt.id));
    // The answer is not waited for; the user goes back to the list at once.
    void ApiClient.post(Endpoints.DELETE_RECEIPT, form);
    backToAllReceipts();
  }

  function deleteReceipt() {
    showDialog('Delete receipt', 'Are you sure you want to delete this receipt?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', style: 'destructive', onPress: confirmedDelete },
    ]);
  }

  // Without a photo, a press opens the picker; with one, it switches full screen on or off. The
  // second branch is also how the back button leaves full screen.
  function onImagePress() {
    if (!s().receipt.image_uri) {
      void selectImage().then((photo) => {
        // The pick may be cancelled, or may finish after the editor has closed; neither changes
        // the receipt.
        if (!photo || !shown.current) return;
        s().selectedPhoto = true;
        updateReceiptValue(photo.uri, 'image_uri');
      });
      return;
    }
    s().photoFullScreen = !s().photoFullScreen;
    AppFlags.showOverlayButton = !AppFlags.showOverlayButton;
    navigation.setParams({ photoFullScreen: s().photoFullScreen });
    redraw();
  }

  // Returns whether the press was dealt with here. An open overlay menu comes first and gets
  // false, then full screen is closed, and only then does the editor itself close, asking first
  // when there are changes.
  function onBackPress(): boolean {
    if (AppFlags.showOverlayMenu) return false;
    if (s().photoFullScreen) {
      onImagePress();
      return true;
    }
    Keyboard.dismiss();
    if (checkForChanges()) {
      showDialog('Unsaved Changes', 'Are you sure you want to quit without saving?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Discard Changes', style: 'destructive', onPress: backToAllReceipts },
      ]);
    } else {
      backToAllReceipts();
    }
    return true;
  }

  function sendForParsing(photoUri: string, allowDuplicate = false) {
    // A failure also sets photoParsed, since the wait for the scan is over either way; parseError
    // tells the two endings apart.
    const failed = () => {
      s().parseError = true;
      s().photoParsed = true;
      redraw();
    };
    sendImageForParsing(
      photoUri,
      (outcome) => {
        if (!shown.current) return;
        if (!outcome.parsed && outcome.duplicate) {
          // Nothing was stored: keep it after all, or leave it.
          showDialog(outcome.duplicate.message, 'Save it anyway, or go back?', [
            { text: 'Go back', style: 'cancel', onPress: backToAllReceipts },
            { text: 'Save anyway', onPress: () => sendForParsing(photoUri, true) },
          ]);
          return;
        }
        if (!outcome.parsed) {
          failed();
          return;
        }
        s().photoParsed = true;
        // The parsed fields go into the working copy and the baseline is copied from the result,
        // so what the scan filled in does not count as the user's edit.
        s().receipt = withParsedFields(s().receipt, outcome.receipt);
        s().initial = copyReceipt(s().receipt);
        s().confidence = outcome.confidence;
        redraw();
      },
      allowDuplicate,
    ).catch((failure: unknown) => {
      // The photo could not be read from this phone's storage: nothing went to the server.
      console.log('err: ' + String(failure));
      if (shown.current) failed();
    });
  }

  /** After a failed scan: the same photo goes to be read once more. */
  function retryParse() {
    const photoUri = s().receipt.image_uri;
    if (!photoUri) return;
    s().parseError = false;
    s().photoParsed = false;
    redraw();
    sendForParsing(photoUri);
  }

  // The published handlers and the back handler call through this ref, which is refreshed after
  // each render. They can then be registered once and still run the latest functions.
  const steps = useRef({ onHeaderSave, onBackPress });
  useEffect(() => {
    steps.current = { onHeaderSave, onBackPress };
  });

  const { moveToFront } = useBackHandler(() => steps.current.onBackPress());

  useEffect(() => {
    // Set again here because the cleanup clears it, and the cleanup also runs if this effect is
    // ever run a second time.
    shown.current = true;
    AppFlags.showOverlayButton = true;
    navigation.setParams({
      handleSave: () => steps.current.onHeaderSave(),
      handleBack: () => {
        steps.current.onBackPress();
      },
    });
    AppFlags.closedMenu = moveToFront;
    return () => {
      shown.current = false;
      AppFlags.unsavedChanges = false;
      // A closed screen's handler must not come back into the chain.
      if (AppFlags.closedMenu === moveToFront) AppFlags.closedMenu = () => undefined;
    };
  }, [navigation, moveToFront]);

  useEffect(() => {
    // The ref keeps the photo from being sent twice if the effect runs again, as React's strict
    // mode does in development.
    if (mode !== 'newPhoto' || parseStarted.current || !params.image) return;
    parseStarted.current = true;
    sendForParsing(params.image.uri);
    navigation.setParams({ image: null });
    // Runs once, before anything else: the photo the editor was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Coming back into focus puts this screen's back handler ahead of those registered in the
    // meantime.
    if (isFocused) moveToFront();
  }, [isFocused, moveToFront]);

  return {
    mode,
    state: s(),
    params,
    updateReceiptValue,
    handleDigitChange,
    handleAbnChange,
    handleTextChange,
    toggleTag,
    date,
    onImagePress,
    deleteReceipt,
    retakePhoto: () => navigation.navigate('TakePhotoScreen'),
    retryParse,
    // The photo that could not be read goes along, to be saved with the receipt typed in.
    addManually: () => {
      const photoUri = s().receipt.image_uri;
      navigation.navigate('SingleReceiptScreen', {
        isNewPhoto: false,
        isNewReceipt: true,
        ...(photoUri ? { image: { uri: photoUri } } : {}),
      });
    },
  };
}
