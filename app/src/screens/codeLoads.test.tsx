/*
 * Exercises the retry path of separately fetched code with a loader that rejects a set number of
 * times before it resolves. One test drives it through the boundary's fallback, the other through
 * preload alone. Both end on the loader's call count, which shows that a failure leads to a new
 * fetch and a success is reused.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CodeBoundary, fetchedApart } from './codeLoads';

/** A part whose code fails to arrive `failures` times, then comes. */
function flakyPart(failures: number) {
  let calls = 0;
  const part = fetchedApart(() => {
    calls++;
    // With `failures` 2, calls 1 and 2 reject and call 3 resolves.
    if (calls <= failures) return Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/part.js'));
    return Promise.resolve(function Part({ name }: { name: string }) {
      return <p>{`part of ${name}`}</p>;
    });
  });
  return { part, calls: () => calls };
}

function Screen({ part }: { part: ReturnType<typeof flakyPart>['part'] }) {
  // Held above the boundary, so a failure below must leave it untouched; a remount of the whole
  // screen would reset it to 0.
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`count ${count}`}</button>
      <CodeBoundary fallback={(retry) => <button onClick={retry}>retry</button>}>
        <Suspense fallback={<p>loading</p>}>
          <part.Component name="screen" />
        </Suspense>
      </CodeBoundary>
    </div>
  );
}

describe('code fetched apart', () => {
  it('a failed fetch keeps the rest of the screen and its state, and a retry fetches again', async () => {
    const { part, calls } = flakyPart(2);
    render(<Screen part={part} />);
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    await userEvent.click(await screen.findByRole('button', { name: 'retry' }));
    // Still offline: the fallback again, the screen as it was.
    await userEvent.click(await screen.findByRole('button', { name: 'retry' }));
    expect(await screen.findByText('part of screen')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    // The first mount and two retries; the count click adds no fetch.
    expect(calls()).toBe(3);
  });

  it('a preload after a failure starts a fresh fetch, and the next mount uses it', async () => {
    const { part, calls } = flakyPart(1);
    await expect(part.preload()).rejects.toThrow(/Failed to fetch/);
    await part.preload();
    render(<Screen part={part} />);
    // `getByText` does not wait: the loaded component must draw at once, without suspending.
    expect(screen.getByText('part of screen')).toBeInTheDocument();
    expect(calls()).toBe(2);
  });
});
