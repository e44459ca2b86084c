// Marker icons for the state classes: an icon is "made" once its image has loaded in the browser,
// so the map view can add it at once. Without a DOM (tests) pass another loader.
export function preloadImage(asset: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(asset);
    img.onerror = () => reject(new Error(`Cannot load ${asset}`));
    img.src = asset;
  });
}
