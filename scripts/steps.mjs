// The start and test commands run their work as named steps: each shows its command's own
// output, then its elapsed time, so a long step is never a silent one.
import { spawnSync } from 'node:child_process';

export function formatDuration(ms) {
  const seconds = ms / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  return `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;
}

/** A step that failed, or set-up the user has to do; its message is all there is to say. */
export class StepFailed extends Error {
  constructor(message, status = 1) {
    super(message);
    this.status = status;
  }
}

/** Runs a command in the foreground as the step `name`; throws StepFailed when it fails. */
export function runStep(name, command, args, options = {}) {
  console.log(`\n▶ ${name}`);
  const started = performance.now();
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  const took = formatDuration(performance.now() - started);
  if (result.status !== 0) throw new StepFailed(`✖ ${name} failed after ${took}`, result.status ?? 1);
  console.log(`✔ ${name} (${took})`);
}

/** Runs a command's main function, ending the process with a failed step's message and status. */
export function asCommand(main) {
  try {
    main();
  } catch (error) {
    if (!(error instanceof StepFailed)) throw error;
    console.error(`\n${error.message}`);
    process.exit(error.status);
  }
}
