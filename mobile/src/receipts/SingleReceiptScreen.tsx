/*
 * Lays out the receipt editor while keeping no editing state of its own. State, mode and actions
 * come from useReceiptEditor and flow down as props to the photo, form, panels and date modal,
 * whose callbacks lead back into the hook. Going back and saving run through the handlers in
 * params instead. Full screen removes the header and moves the photo out of the scroll view.
 */
import { useRef } from 'react';
import type { TextInput } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiClient } from '../server/ApiClient';
import { HeaderBar } from '../ui/HeaderBar';
import { colours } from '../ui/textStyles';
import { DateModal } from './DateModal';
import { BadScanPanel, WaitPanel } from './ParseStatePanels';
import { ReceiptForm } from './ReceiptForm';
import { ReceiptImageView } from './ReceiptImageView';
import { useReceiptEditor } from './useReceiptEditor';

/**
 * One receipt under its photo: an existing one from the list, a new one typed in by hand, or one
 * made from a photo just taken, which is read by the server while the user looks at it.
 */
export function SingleReceiptScreen() {
  const editor = useReceiptEditor();
  const { state, mode, params } = editor;
  const { receipt } = state;
  // Null until the scroll view mounts, so keepClear does nothing before then, nor where the scroll
  // responder lacks the keyboard method.
  const scroll = useRef<ScrollView>(null);
  // The focused input stays this far clear above the keyboard.
  const keepClear = (input: TextInput) =>
    scroll.current?.scrollResponderScrollNativeHandleToKeyboard?.(input, KEYBOARD_CLEARANCE, true);
  const waiting = mode === 'newPhoto' && !state.photoParsed && !state.photoFullScreen;
  // Stays false for an unparsed new photo even in full screen, where waiting turns false and its
  // panel goes.
  const canScroll =
    !state.photoFullScreen && !(mode === 'newPhoto' && !state.photoParsed) && !state.parseError;

  // One element with two places: inside the scroll view normally, or last in the body so that it
  // covers the form. The parent differs, so React mounts it afresh on each switch and state held
  // inside ReceiptImageView would not survive.
  const photo = (
    <ReceiptImageView
      isNewReceipt={mode === 'newReceipt'}
      isParsedImage={mode === 'newPhoto'}
      selectedPhoto={state.selectedPhoto}
      imageUri={receipt.image_uri}
      receiptId={receipt.id}
      apiKey={ApiClient.apiKey}
      isFullScreen={state.photoFullScreen}
      onImagePress={editor.onImagePress}
    />
  );

  return (
    <View style={styles.screen} testID="SingleReceiptScreen">
      {!state.photoFullScreen && (
        <HeaderBar
          menuType="single"
          backText="All Receipts"
          leftPress={params.handleBack}
          showSave={params.hasChanged === true}
          onSave={params.handleSave}
        />
      )}
      <View style={styles.body}>
        <ScrollView
          ref={scroll}
          scrollEnabled={canScroll}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentContainerStyle={styles.content}
          testID="receiptScroll"
        >
          {!state.photoFullScreen && photo}
          <ReceiptForm
            receipt={receipt}
            confidence={state.confidence}
            isNewReceipt={mode === 'newReceipt'}
            onAmountChange={editor.handleDigitChange}
            onAbnChange={editor.handleAbnChange}
            onTextChange={editor.handleTextChange}
            onDatePress={editor.date.open}
            onTagPress={editor.toggleTag}
            onRemove={editor.deleteReceipt}
            onInputFocus={keepClear}
          />
        </ScrollView>
        {waiting && <WaitPanel />}
        {state.parseError && (
          <BadScanPanel
            onRetry={editor.retryParse}
            onRetake={editor.retakePhoto}
            onManual={editor.addManually}
          />
        )}
        {state.photoFullScreen && photo}
      </View>
      {state.editDate && (
        <DateModal
          visible
          value={editor.date.value()}
          onChange={editor.date.change}
          onCancel={editor.date.cancel}
          onOk={editor.date.ok}
        />
      )}
    </View>
  );
}

/**
 * In layout units. It can stand below the component because keepClear reads it only when an input
 * takes focus.
 */
const KEYBOARD_CLEARANCE = 150;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  body: { flex: 1 },
  content: { paddingBottom: 120 },
});
