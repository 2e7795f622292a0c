// Placeholder: the web dialog host is mounted once by AppRoot, above the navigation.
export function DialogHost() {
  return null;
}
