// A start that saves one video and is killed part way: run by download_kill.test.ts in a
// process of its own. Arguments: the platform's folder, the manifest address, the video id.
// Prints "received <bytes>" for each progress report.
import { AppModel } from '../src/models/app_model';
import { SQL } from '../src/database/statements';
import { createHttpStreamResolver } from '../src/platform/stream_resolver/http';
import { VideoClass } from '../src/records/video_class';
import { testConfig, testPlatform } from './node_platform';

async function main(): Promise<void> {
  const [root, manifestBase, id] = process.argv.slice(2);
  const platform = testPlatform({
    root,
    createStreamResolver: () =>
      createHttpStreamResolver(manifestBase, (url, init) => platform.http.fetch(url, init)),
  });
  const model = new AppModel(testConfig(), platform);
  await model.createDatabase();
  const video = new VideoClass(id, 'Clip', 'http://t/m.png', 'http://t/h.png', '2024-05-01');
  // The catalogue holds the video, as an earlier start's sync left it.
  await model.database!.query(SQL.insertVideo, [id, 'Clip', 'm', 'h', 'K', '2024-05-01']);
  model.downloadProgressNotifier.subscribe(() => {
    const progress = model.downloadProgress;
    if (progress) process.stdout.write(`received ${progress.received}\n`);
  });
  await model.saveVideoStream(video);
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
