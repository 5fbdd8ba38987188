/*
 * Checks the screen stack together with the browser's history: pushing, going back, closing a
 * sheet with back, and replacing all screens. Page serves as every screen, offering a button for
 * each action and a counter whose value reveals whether its state was kept. History traversals
 * finish asynchronously, so the tests wait for popstate before they look at the result.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenStack, useBackClose, useNavigator } from './navigator';

function Page({ name }: { name: string }) {
  // Each push appends "+" to the name, so "a++" is the screen two pushes above "a".
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const [sheet, setSheet] = useState(false);
  // While the sheet is open, a back action calls this closer instead of popping the screen.
  useBackClose(sheet, () => setSheet(false));
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <button onClick={() => navigator.push(<Page name={`${name}+`} />)}>push</button>
      <button onClick={() => navigator.replaceAll(<Page name="fresh" />)}>reset</button>
      <button onClick={() => setSheet(true)}>sheet</button>
      {sheet && <div role="dialog">sheet of {name}</div>}
    </div>
  );
}

/** The next popstate, once the screen stack (whose listener came first) has handled it. */
const nextPopstate = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

const back = () =>
  act(async () => {
    // The listener is attached before history.back() so that the event cannot be missed; act then
    // lets React apply the resulting updates before the test goes on.
    const popped = nextPopstate();
    history.back();
    await popped;
  });

describe('screen stack', () => {
  it('back pops a pushed screen and shows the one beneath as it was', async () => {
    render(<ScreenStack initial={<Page name="home" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'home 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'push' }));
    expect(screen.getByRole('heading', { name: 'home+' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'home' })).toBeNull(); // hidden beneath

    await back();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'home' })).toBeVisible());
    expect(screen.queryByRole('heading', { name: 'home+' })).toBeNull();
    // The counter still reads 1 after the return, so the screen beneath stayed mounted with its
    // state while it was hidden.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
  });

  it('back closes an open sheet before it pops a screen', async () => {
    render(<ScreenStack initial={<Page name="base" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'push' }));
    await userEvent.click(screen.getByRole('button', { name: 'sheet' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('sheet of base+');
    await back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first back was spent on the sheet, so the pushed screen is still on top; the second one
    // pops it.
    expect(screen.getByRole('heading', { name: 'base+' })).toBeInTheDocument();
    await back();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'base' })).toBeVisible());
  });

  it('replace-all leaves a single screen that back cannot leave', async () => {
    // A page of the browser's own under the app, for the back action to go to.
    history.pushState(null, '');
    render(<ScreenStack initial={<Page name="one" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'push' }));
    // Replacing the screens makes the history go back by itself, so the wait is set up before the
    // click that causes it.
    const dropped = nextPopstate();
    await userEvent.click(screen.getByRole('button', { name: 'reset' }));
    // That traversal has to end here, or the later back would take its popstate for its own.
    await act(() => dropped);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'fresh' })).toBeInTheDocument());
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    await back();
    // The back action did move through the history, yet the only screen left stays in place.
    expect(screen.getByRole('heading', { name: 'fresh' })).toBeInTheDocument();
  });

  it('after replace-all drops several screens, the next back still pops', async () => {
    render(<ScreenStack initial={<Page name="a" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'push' }));
    await userEvent.click(screen.getByRole('button', { name: 'push' }));
    expect(screen.getByRole('heading', { name: 'a++' })).toBeInTheDocument();
    // Two pushes put two entries above "a", and this promise resolves on the first popstate after
    // the reset.
    const dropped = nextPopstate();
    await userEvent.click(screen.getByRole('button', { name: 'reset' }));
    // Both dropped entries go in one traversal.
    await act(() => dropped);
    await userEvent.click(screen.getByRole('button', { name: 'push' }));
    expect(screen.getByRole('heading', { name: 'fresh+' })).toBeInTheDocument();
    // If dropping the two entries left the stack expecting another popstate, this back would be
    // swallowed and "fresh+" would stay on top.
    await back();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'fresh' })).toBeVisible());
  });
});
