// In the browser the page itself declares and preloads the fonts (public/index.html), so they
// arrive while the JavaScript loads; the browser holds back text until they are there.
export function useAppFonts(): boolean {
  return true;
}
