// The tests' S3 emulator in a process of its own, for a benchmark that cannot load the server's
// test code: prints the bucket's settings as one JSON line, and stops on SIGTERM.
import { startS3 } from '../test/s3_server';

async function main(): Promise<void> {
  const bucket = await startS3({ forPages: true });
  process.stdout.write(`${JSON.stringify(bucket.settings)}\n`);
  process.once('SIGTERM', () => {
    bucket.stop().then(() => process.exit(0), () => process.exit(1));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
