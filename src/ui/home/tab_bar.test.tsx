import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TabBar } from './tab_bar';

const tabs = [
  { label: 'RESULTS', id: 'results' },
  { label: 'SEARCH', id: 'search' },
  { label: 'PREDICTION', id: 'prediction' },
];

function Bar() {
  const [value, setValue] = useState(0);
  return <TabBar tabs={tabs} value={value} onChange={setValue} label="Result pages" />;
}

const selected = () => screen.getByRole('tab', { selected: true }).textContent;
const focused = () => document.activeElement?.textContent;

// The keyboard model of the WAI-ARIA tabs pattern with manual activation.
describe('the tab bar', () => {
  it('is one tablist of three tabs, each naming its page, the first selected and the only tab stop', () => {
    render(<Bar />);
    expect(screen.getByRole('tablist', { name: 'Result pages' })).toBeInTheDocument();
    const all = screen.getAllByRole('tab');
    expect(all.map((tab) => [tab.textContent, tab.getAttribute('aria-controls')])).toEqual([
      ['RESULTS', 'page-results'],
      ['SEARCH', 'page-search'],
      ['PREDICTION', 'page-prediction'],
    ]);
    expect(all.map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
    expect(selected()).toBe('RESULTS');
  });

  it.each<[string, string]>([
    ['{ArrowRight}', 'SEARCH'],
    ['{ArrowRight}{ArrowRight}{ArrowRight}', 'RESULTS'],
    ['{ArrowLeft}', 'PREDICTION'],
    ['{End}', 'PREDICTION'],
    ['{End}{Home}', 'RESULTS'],
  ])('moves focus with %s to %s and leaves the selection alone', async (keys, to) => {
    const user = userEvent.setup();
    render(<Bar />);
    await user.tab();
    expect(focused()).toBe('RESULTS');
    await user.keyboard(keys);
    expect(focused()).toBe(to);
    expect(selected()).toBe('RESULTS');
  });

  it.each(['{Enter}', ' '])(
    'selects the focused tab with %s; the selected one is then the tab stop',
    async (key) => {
      const user = userEvent.setup();
      render(<Bar />);
      await user.tab();
      await user.keyboard(`{ArrowRight}${key}`);
      expect(selected()).toBe('SEARCH');
      expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
      await user.tab({ shift: true });
      await user.tab();
      expect(focused()).toBe('SEARCH');
    },
  );

  it('selects a tab tapped, and keeps the line under the selected one only', async () => {
    const user = userEvent.setup();
    const { container } = render(<Bar />);
    await user.click(screen.getByRole('tab', { name: 'PREDICTION' }));
    expect(selected()).toBe('PREDICTION');
    const lines = container.querySelectorAll('.tab-bar-indicator');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.closest('[role="tab"]')?.textContent).toBe('PREDICTION');
  });
});
