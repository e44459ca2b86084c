// Entry point: reads the deployment settings and builds the MyApp root.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './fonts/fonts.css';
import './theme.css';
import { createPlatform, ToastBus } from './platform';
import { loadConfig } from './service/config';
import { makeAddresses } from './service/api';
import { abortCappedOnNetworkChange } from './service/request_cap';
import { ShellState } from './app/shell_state';
import { session } from './app/session';
import { Shell } from './app/shell';
import { ConfigErrorView } from './app/config_error';
import { ErrorBoundary } from './components/ErrorBoundary';
import { connectBackRegistry, trapBrowserBack } from './app/back';
import type { AppContext } from './app/context';
import { errorText } from './utilities/error_text';
import { prefersReducedMotion } from './app/reduced_motion';
import { askNoticeAhead } from './screens/information_screen';

// Ionic turns the document's "backbutton" into its prioritised back event on the web too.
// Its own motions (dialogs, sheets, the drawer) are left out for a user who asked for less motion.
setupIonicReact({ hardwareBackButton: true, mode: 'md', animated: !prefersReducedMotion() });
// Ionic's tap handling calls the ripple of the element tapped, so the ripple must be defined before any
// screen's element renders one (@ionic/react's unused wrappers used to define it at start-up).
defineRippleEffect();

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const toasts = new ToastBus();
  const platform = createPlatform(toasts);
  abortCappedOnNetworkChange(platform.network);

  let ctx: AppContext;
  try {
    const config = await loadConfig((path) => platform.readAsset(path));
    ctx = { platform, config, addresses: makeAddresses(config.serviceBaseAddress || location.origin) };
  } catch (error) {
    const detail = errorText(error);
    platform.log.line(detail);
    root.render(<ConfigErrorView platform={platform} detail={detail} />);
    return;
  }

  // the start-up notice is asked for while the first root's texts load, not after
  askNoticeAhead(ctx);
  const shell = new ShellState(platform);
  session.onEnd((how) => shell.sessionEnded(how));
  // a tap on a watch list's notice opens its vehicle (the list's code loads after sign-in)
  platform.notifier.onTap(
    (vehicleId) =>
      void import('./app/watcher').then(({ obtainWatcher }) => {
        const watcher = obtainWatcher(platform, ctx.config);
        watcher.open(shell, watcher.reportFor(vehicleId));
      }),
  );
  connectBackRegistry(() => shell.top?.key ?? 0);
  if (Capacitor.isNativePlatform()) {
    // The back key reaches the page only while a listener exists; the page's handlers decide.
    void CapacitorApp.addListener('backButton', () => {});
  } else {
    trapBrowserBack();
  }
  shell.start();
  // Each page has a boundary of its own; this one keeps a fault of the shell itself from emptying the window.
  const shownTable = () => (shell.top?.root.status === 'ready' ? shell.top.root.l10n : undefined);
  root.render(
    <ErrorBoundary l10n={shownTable}>
      <Shell shell={shell} ctx={ctx} toasts={toasts} />
    </ErrorBoundary>,
  );
}

void main();
