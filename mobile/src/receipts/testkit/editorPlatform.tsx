import '../../ui/testkit/screenPlatform';

import type { View as NativeView } from 'react-native';

/**
 * The receipt editor's tests need more of the phone's parts replaced than the other screens. Imported
 * first by those test files: the screens' stand-ins, and for photos the web's form builder (photo
 * files are data: addresses here, which it reads like the browser's blobs), and stand-ins for the
 * photo library, the picture encoder and the date pickers, which are the phone's own.
 */
jest.mock('../../platform/formData', () => jest.requireActual('../../platform/formData.web'));
jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('../../platform/jpeg', () => ({ toJpeg: jest.fn() }));
jest.mock('../../platform/datePicker', () => {
  const { View } = jest.requireActual<{ View: typeof NativeView }>('react-native');
  return {
    datePickerKind: 'inline',
    openDatePickerDialog: jest.fn(),
    InlineDatePicker: (props: { onChange(date: Date): void }) => <View testID="datePicker" {...props} />,
  };
});
