import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../testing/fakes/index.ts';
import { PageStack } from './page_stack';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const history = new MemoryHistory();
  const atRoot = vi.fn();
  const stack = new PageStack(history, atRoot);
  const kinds = () => stack.getSnapshot().entries.map((e) => e.kind);
  return { history, stack, atRoot, kinds };
}

describe('PageStack', () => {
  it('keeps one history entry per stack entry, whoever goes back', async () => {
    const { history, stack, kinds } = setUp();
    stack.push({ kind: 'overlay' });
    stack.push({ kind: 'page', render: () => null });
    expect(history.length).toBe(3);

    history.userBack();
    await settle();
    expect(kinds()).toEqual(['overlay']);

    stack.back();
    await settle();
    expect(kinds()).toEqual([]);
    expect(history.length).toBe(1);
  });

  it('goes back in the history when an entry closes itself, even with a push right after', async () => {
    const { history, stack, kinds } = setUp();
    const dialog = stack.push({ kind: 'dialog', render: () => null });
    dialog.close();
    stack.push({ kind: 'page', render: () => null });
    await settle();
    expect(kinds()).toEqual(['page']);
    expect(history.length).toBe(2);

    history.userBack();
    await settle();
    expect(kinds()).toEqual([]);
    expect(history.length).toBe(1);
  });

  it('takes exactly one entry off when a guard closes its page and opens a dialog', async () => {
    const { history, stack, kinds } = setUp();
    stack.push({ kind: 'page', render: () => null });
    const page = stack.push({ kind: 'page', render: () => null });
    stack.setGuard(page, (p) => {
      p.close();
      stack.push({ kind: 'dialog', render: () => null });
      return true;
    });
    stack.back();
    await settle();
    expect(kinds()).toEqual(['page', 'dialog']);
    expect(history.length).toBe(3);
  });

  it('keeps the page and its history entry when the guard says no', async () => {
    const { history, stack, kinds } = setUp();
    const page = stack.push({ kind: 'page', render: () => null });
    stack.setGuard(page, () => Promise.resolve(false));
    history.userBack();
    await settle();
    expect(kinds()).toEqual(['page']);
    expect(history.length).toBe(2);
  });

  it('tells the platform when back is pressed on the home screen', () => {
    const { stack, atRoot } = setUp();
    stack.back();
    expect(atRoot).toHaveBeenCalledOnce();
  });

  it('reports each removal once', async () => {
    const { stack } = setUp();
    const removed = vi.fn();
    const overlay = stack.push({ kind: 'overlay', onRemoved: removed });
    stack.back();
    await settle();
    overlay.close();
    expect(removed).toHaveBeenCalledOnce();
    expect(overlay.isOpen()).toBe(false);
  });
});
