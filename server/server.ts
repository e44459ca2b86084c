// Starts the demo tracking service: `tsx server/server.ts [--host H] [--port P] [--settings FILE]
// [--data-dir DIR] [--dist DIR] [--vehicles N] [--log-level L]`; VELMORA_HOST, VELMORA_PORT,
// VELMORA_SETTINGS, VELMORA_DATA_DIR, VELMORA_DIST, VELMORA_VEHICLES and VELMORA_LOG_LEVEL do the same.
import { StartupError } from './http';
import { startService } from './start';

try {
  const { app, banner } = await startService(process.argv.slice(2), process.env);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: closing the demo service...`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(banner);
} catch (err) {
  // a refusal to start is one line for the operator; anything else is a fault and keeps its stack
  const usage = (err as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS_');
  console.error(err instanceof StartupError || usage ? (err as Error).message : err);
  process.exit(1);
}
