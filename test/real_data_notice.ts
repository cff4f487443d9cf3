import { realDataSkipLine } from './real_data';

/** Jest's global setup: says once a run, not once a suite, that the recorded answers are missing. */
export default function realDataNotice(): void {
  const line = realDataSkipLine();
  if (line) process.stdout.write(`${line}\n`);
}
