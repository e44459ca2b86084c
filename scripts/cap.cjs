// Runs the Capacitor CLI on Node 20: the CLI's own launcher refuses anything below 22,
// although the commands this project uses (add, sync, copy) work on 20.
const cli = require('@capacitor/cli/dist/index');
cli.run();
