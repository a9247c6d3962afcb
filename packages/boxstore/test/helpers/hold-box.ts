// Child process for the lock tests: opens the box in argv[2]; prints "open" and waits, or
// prints "refused: <message>" and exits 3.
import { BoxStore } from '../../src/index.ts';
import { NodeFileSystem } from '../../src/node.ts';

const store = new BoxStore(new NodeFileSystem(), { logger: () => undefined });
store.init(process.argv[2]!);
try {
  const box = await store.openBox<string>('user');
  if (process.argv[3]) await box.add(process.argv[3]);
  process.stdout.write(`open ${box.length}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void box.close().then(() => process.exit(0));
  });
} catch (e) {
  process.stdout.write(`refused: ${(e as Error).message}\n`);
  process.exit(3);
}
