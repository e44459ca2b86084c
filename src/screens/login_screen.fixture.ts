// Test scaffolding shared by the sign-in and contact screen tests.
import type { AppContext } from '../app/context';
import type { Navigator, Route } from '../app/navigation';
import { AppLocalizations } from '../languages/app_localizations';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Addresses } from '../service/api';
import type { AppConfig } from '../service/config';

const base = 'http://svc.test:81';

/**
 * The three fast-track addresses end in "?id=" because LiveTracking.tell appends the formatted id
 * straight to them; without that ending the digits would run into the path.
 */
export const testAddresses: Addresses = {
  userAuth: `${base}/VelMora.Api/UserAuth`,
  api: `${base}/VelMora.Api/Account/Info`,
  userNotificationApi: `${base}/Velmora.Api/Process/AppEntryMessageFirmUser`,
  notificationApi: `${base}/Velmora.Api/Process/AppEntryMessage`,
  apiKey: `${base}/VelMora.Api/Vehicle/List`,
  apiPlayer: `${base}/VelMora.Api/Vehicle/Player`,
  startFastTrack: `${base}/VelMora.Api/Vehicle/StartFastTrack?id=`,
  stopFastTrack: `${base}/VelMora.Api/Vehicle/StopFastTrack?id=`,
  refreshFastTrack: `${base}/VelMora.Api/Vehicle/RefreshFastTrack?id=`,
  getContact: `${base}/VelMora.Api/Process/GetContact`,
};

export const testConfig: AppConfig = {
  serviceBaseAddress: base,
  tiles: { normal: '', terrain: '', hybrid: '' },
  supportMailAddress: 'destek@velmora.test',
  supportPhoneNumber: '+902120000000',
  supportPhoneDisplay: '0212 000 00 00',
  contactOffices: [
    { key: 'operation_center', address: 'Merkez 1', latitude: 41.01, longitude: 28.97 },
    { key: 'sales', address: 'Satış 2', latitude: 40.99, longitude: 29.02 },
    { key: 'south', address: 'Güney 3', latitude: 40.18, longitude: 29.06 },
  ],
};

export interface TestNav extends Navigator {
  routes: Route[];
}

export function testNav(): TestNav {
  const routes: Route[] = [];
  // Both replaceAll and push append to the same array and pop leaves it alone, so routes is a log
  // of calls in order, not the current stack.
  return { routes, replaceAll: (r) => void routes.push(r), push: (r) => void routes.push(r), pop: () => {} };
}

/** A loaded table holding exactly these entries. */
export async function testL10n(entries: Record<string, string>): Promise<AppLocalizations> {
  // The loader ignores which file it is asked for and returns the entries as JSON text, so load
  // must finish before any text is looked up.
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: 'US' }, async () => JSON.stringify(entries));
  await l10n.load();
  return l10n;
}

/**
 * The platform returned is the same object that ctx holds, so replies scripted on it reach the
 * code under test. Platform and navigator are new on each call, while testConfig and testAddresses
 * are shared by all callers and must not be changed.
 */
export function testSetup(): { platform: FakePlatform; ctx: AppContext; nav: TestNav } {
  const platform = createFakePlatform();
  return { platform, ctx: { platform, config: testConfig, addresses: testAddresses }, nav: testNav() };
}
