// The shell's end of the watch list: the banner in the shown screen's language, and the same
// language for the notices outside the app.
import { useCallback, useEffect, useMemo } from 'react';
import type { AppContext } from '../app/context';
import type { ShellState } from '../app/shell_state';
import { obtainWatcher } from '../app/watcher';
import { testBuild } from '../app/test_build';
import { exposeWatch } from '../app/test_hooks';
import type { WatchReport } from '../app/watch_engine';
import { WatchBanner } from './WatchBanner';

export function WatchBannerHost({ shell, ctx }: { shell: ShellState; ctx: AppContext }) {
  const watcher = useMemo(() => obtainWatcher(ctx.platform, ctx.config), [ctx]);
  useEffect(() => {
    if (testBuild) exposeWatch(watcher);
    watcher.speakWith(() => (shell.top?.root.status === 'ready' ? shell.top.root.l10n : undefined));
  }, [watcher, shell]);
  const onOpen = useCallback((report: WatchReport) => watcher.open(shell, report), [watcher, shell]);
  const top = shell.top;
  return (
    <WatchBanner watcher={watcher} l10n={top?.root.status === 'ready' ? top.root.l10n : undefined} onOpen={onOpen} />
  );
}
