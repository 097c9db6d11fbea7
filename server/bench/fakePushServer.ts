// The test suite's stand-in for the push service, as a process of its own for the
// push benchmark: answers after the delay given as the first argument.
import { startFakePush } from '../test/fakePush';

async function main(): Promise<void> {
  const fake = await startFake();
  process.on('message', () => {
    const requests = fake.sendRequests.length;
    process.send!({ requests, largest: Math.max(0, ...fake.sendRequests.map((r) => r.count)), messages: fake.messages.length });
  });
  console.log(`listening at ${fake.url}`);
}

async function startFake() {
  const fake = await startFakePush();
  fake.delay(Number(process.argv[2] ?? 0));
  return fake;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
