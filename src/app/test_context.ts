// Test scaffolding for the state classes: a fake platform, a navigator that records its routes,
// translation tables and the process-wide values as a fresh process has them.
import { AppLocalizations } from '../languages/app_localizations';
import type { Locale } from '../languages/locale';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Addresses } from '../service/api';
import type { AppConfig } from '../service/config';
import type { AppContext } from './context';
import type { Navigator, Route } from './navigation';
import { session } from './session';

/**
 * Shared by the addresses and the config below, so both point at the same test host.
 */
const base = 'http://svc.test:81';

/**
 * The three fast-track entries end in an open id parameter, to which the id is appended.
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
  /**
   * Routes in call order. replaceAll and push land in the same list, so a test cannot tell them
   * apart here, and pop leaves no trace.
   */
  routes: Route[];
}

export function testNav(): TestNav {
  const routes: Route[] = [];
  // The void operator drops the new length that Array.push returns, as the Navigator methods
  // return nothing.
  return { routes, replaceAll: (r) => void routes.push(r), push: (r) => void routes.push(r), pop: () => {} };
}

const enUS: Locale = { languageCode: 'en', countryCode: 'US' };

/** A loaded table holding exactly these entries. */
export async function testL10n(entries: Record<string, string>, locale: Locale = enUS): Promise<AppLocalizations> {
  // The reader ignores the path it is asked for and returns the entries as JSON, so they pass
  // through the normal load().
  const l10n = new AppLocalizations(locale, async () => JSON.stringify(entries));
  // Awaited before returning, so callers can look up texts at once.
  await l10n.load();
  return l10n;
}

/** A table in which every key is its own text, for tests that look at which text was chosen. */
class KeyTexts extends AppLocalizations {
  /**
   * Both lookups are overridden, so neither needs a table. That is why keyL10n can return its
   * result without loading anything.
   */
  override translate(key: string): string {
    return key;
  }
  override text(key: string): string {
    return key;
  }
}

export function keyL10n(locale: Locale = enUS): AppLocalizations {
  return new KeyTexts(locale);
}

/**
 * The platform here is the same object as the one inside ctx: what a state class does through ctx
 * can be checked on it directly.
 */
export interface TestContext {
  platform: FakePlatform;
  ctx: AppContext;
  nav: TestNav;
}

export function testContext(options: { now?: number } = {}): TestContext {
  // Platform and navigator are new on each call, but the config and addresses are shared objects,
  // so a test that modified them would affect later ones.
  const platform = createFakePlatform(options);
  return { platform, ctx: { platform, config: testConfig, addresses: testAddresses }, nav: testNav() };
}

/** Puts every process-wide value back to its start-up value. */
export function resetProcessValues(): void {
  session.reset();
}
