// Deployment settings, read from config.json beside index.html (not the settings store).

export interface ContactOffice {
  /** Heading key: "operation_center", "sales" or "south". */
  key: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface AppConfig {
  /** Scheme, host and port without a trailing slash; "" means the page's own origin. */
  serviceBaseAddress: string;
  /** Raster tile address templates ({z}/{x}/{y}) of the three map types. */
  tiles: { normal: string; terrain: string; hybrid: string };
  tileAttribution?: string;
  supportMailAddress: string;
  supportPhoneNumber: string;
  supportPhoneDisplay: string;
  contactOffices: ContactOffice[];
}
