// Marker icons for the state classes: an icon is "made" once its image has loaded in the browser,
// so the map view can add it at once. Without a DOM (tests) pass another loader.

/** The marker icons every map may show; loaded once per map, as soon as it has loaded. */
export const CAR_ICONS = [
  'assets/logos/car_icon_green.png',
  'assets/logos/car_icon_yellow.png',
  'assets/logos/car_icon_red.png',
  'assets/logos/car_icon_grey.png',
  'assets/logos/car_icon_purple.png',
];

// Made once per process: a screen that places its markers when its map is ready takes the icons that
// are made by then, and a map that is fast to build must not beat icons already on hand.
const made = new Map<string, Promise<string>>();

export function preloadImage(asset: string): Promise<string> {
  const known = made.get(asset);
  if (known) return known;
  const load = new Promise<string>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(asset);
    img.onerror = () => reject(new Error(`Cannot load ${asset}`));
    img.src = asset;
  });
  made.set(asset, load);
  // a failed load is tried again by the next screen that asks
  load.catch(() => made.delete(asset));
  return load;
}

/** Makes the class icons ahead of the first map (after sign-in, when the page is idle). */
export function prefetchCarIcons(): void {
  for (const icon of CAR_ICONS) preloadImage(icon).catch(() => undefined);
}
