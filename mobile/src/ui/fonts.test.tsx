import { renderHook, waitFor } from '@testing-library/react-native';

import { useAppFonts } from './fonts';

describe('useAppFonts', () => {
  // Screens under test wait for this before they draw text, so it must come true without a device.
  it('reports the typefaces ready soon after the first draw', async () => {
    const { result } = renderHook(() => useAppFonts());
    await waitFor(() => expect(result.current).toBe(true));
  });
});
