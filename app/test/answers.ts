import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { Api } from '../src/api';

/**
 * Keeps the answer of every request that goes through `Api.I`, so a test can wait until a screen
 * has had an answer that is meant to change nothing (a late answer, a dropped one). The requests
 * themselves go out and come back unchanged. Undone by `vi.restoreAllMocks()`.
 */
export function watchAnswers() {
  const sent: { route: string; answer: Promise<unknown> }[] = [];
  const keep = <T>(method: string, path: string, answer: Promise<T>) => {
    sent.push({ route: `${method} ${path}`, answer });
    return answer;
  };
  // Every route's call goes through `_send` with its path filled in.
  const send = Api.I._send.bind(Api.I);
  vi.spyOn(Api.I, '_send').mockImplementation((method, path, body) => keep(method, path, send(method, path, body)));

  return {
    /**
     * Resolves once the screen has handled the answer to the last request sent to `route`
     * ("GET /api/customer/home", with or without its query): the answer has come, every step the
     * screen chained onto it has run (they all run before the next task), and React has drawn.
     */
    async handled(route: string) {
      const entry = sent.filter((s) => s.route === route || s.route.split('?')[0] === route).at(-1);
      if (entry === undefined) throw new Error(`no request was sent to ${route}`);
      await act(async () => {
        await entry.answer.catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve));
      });
    },
  };
}
