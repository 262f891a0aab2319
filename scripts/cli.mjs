// How the scripts here read their command line: `--help` (or `-h`) prints the script's
// usage and ends it, doing nothing else; an argument it does not take ends it with one
// line that says so, and nothing is built, served or run.

/** Whether `arg` asks for the usage. */
export const isHelp = (arg) => arg === '--help' || arg === '-h';

/** Ends the script with one line on stderr, naming the script, and status 2. */
export function exitWithError(script, line) {
  console.error(`${script}: ${line}`);
  process.exit(2);
}

/**
 * The script's arguments: prints `usage` and ends the script when they ask for it, and
 * ends it with one line at the first that `takes` refuses.
 */
export function readArgs(script, usage, takes = () => false, args = process.argv.slice(2)) {
  if (args.some(isHelp)) {
    console.log(usage);
    process.exit(0);
  }
  const refused = args.find((arg) => !takes(arg));
  if (refused !== undefined) {
    exitWithError(script, `${JSON.stringify(refused)} is not an argument it takes (see --help)`);
  }
  return args;
}
