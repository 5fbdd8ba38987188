import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The ES module of the stylis that @emotion/cache itself resolves, wherever the install put it. */
export function emotionsStylis(): string {
  const fromEmotion = createRequire(createRequire(import.meta.url).resolve('@emotion/cache/package.json'));
  const manifest = fromEmotion.resolve('stylis/package.json');
  const { module } = JSON.parse(readFileSync(manifest, 'utf8')) as { module: string };
  return path.join(path.dirname(manifest), module);
}
