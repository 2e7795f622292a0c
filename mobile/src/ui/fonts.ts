// Placeholder: resolves to true once the app's typefaces are ready to draw.
export function useAppFonts(): boolean {
  return true;
}
