// A browser has no back button of the app's own; its history is left to the router.
export function onBackPress(_handler: () => boolean): () => void {
  return () => undefined;
}
