import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from '../../lazy';
import { PageStackHost } from '../../navigation';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { lazyPageProps, OFFLINE, PART_NOT_LOADED, TRY_AGAIN } from './page_frame';

/** A page whose code the test sends or fails, one answer per fetch. */
function pageCode() {
  const fetches: Array<{ arrive(): void; fail(): void }> = [];
  const Page = () => <p>the page itself</p>;
  const page = lazyView(
    () =>
      new Promise<typeof Page>((resolve, reject) =>
        fetches.push({ arrive: () => resolve(Page), fail: () => reject(new Error('offline')) }),
      ),
  );
  return { page, fetches };
}

const bar = { title: 'My tickets', subtitle: '15/08/2021 · 03:00 PM draw', headerColor: '#ff6e40' };

function showPage(online: boolean) {
  const world = createTestWorld();
  world.network.set(online);
  const { page, fetches } = pageCode();
  world.stack.push({
    kind: 'page',
    render: () => <page.View {...lazyPageProps(bar, 'Opening the page')} />,
  });
  renderWithWorld(
    world,
    <PageStackHost>
      <div />
    </PageStackHost>,
  );
  return { world, fetches };
}

describe('a pushed page whose code is fetched apart', () => {
  it('shows its bar with Back, its subtitle and a spinner in its colour from the first render', () => {
    showPage(true);
    expect(screen.getByRole('heading', { name: bar.title })).toBeInTheDocument();
    expect(screen.getByText(bar.subtitle)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Opening the page' })).toHaveStyle({
      color: 'rgb(255, 110, 64)',
    });
  });

  it.each<[state: string, online: boolean, line: string]>([
    ['offline', false, OFFLINE],
    ['online', true, PART_NOT_LOADED],
  ])('says why when its code fails %s, and Try again brings it', async (_, online, line) => {
    const { fetches } = showPage(online);
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => fetches[0]!.fail());
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    reported.mockRestore();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: TRY_AGAIN }).click());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await expect.poll(() => fetches.length).toBe(2);
    await act(async () => fetches[1]!.arrive());
    expect(await screen.findByText('the page itself')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('fetches again by itself when the network comes back, and only then', async () => {
    const { world, fetches } = showPage(false);
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => fetches[0]!.fail());
    await screen.findByText(OFFLINE);
    reported.mockRestore();
    expect(fetches).toHaveLength(1);
    act(() => world.network.set(true));
    await expect.poll(() => fetches.length).toBe(2);
    await act(async () => fetches[1]!.arrive());
    expect(await screen.findByText('the page itself')).toBeInTheDocument();
    // Shown, the page listens for the network no more.
    expect(world.network.listening).toBe(0);
  });

  it('Back takes the page away while its code is still on its way', async () => {
    const { world } = showPage(true);
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await expect.poll(() => world.stack.size).toBe(0);
  });
});
