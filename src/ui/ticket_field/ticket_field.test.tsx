import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PageStackHost } from '../../navigation';
import type { CameraRefusal } from '../../platform/camera';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { TicketField } from './ticket_field';

/** The field as an owner holds it, recording what the scan handed over. */
function Owner({ scanned }: { scanned: string[] }) {
  const [value, setValue] = useState('');
  return (
    <TicketField
      value={value}
      onChange={setValue}
      scan={{
        read: (text) => (/^[A-Z]{1,3} ?\d{6}$/.test(text) ? text : null),
        onScanned: (number) => scanned.push(number),
      }}
    />
  );
}

function showField(answer: CameraRefusal) {
  const world = createTestWorld();
  world.camera.answer = answer;
  const scanned: string[] = [];
  renderWithWorld(
    world,
    <PageStackHost>
      <Owner scanned={scanned} />
    </PageStackHost>,
  );
  return { world, scanned };
}

const cameraButton = () => screen.getByRole('button', { name: 'Scan the ticket with the camera' });

describe('the camera button beside the ticket field', () => {
  it.each<[CameraRefusal, RegExp, boolean]>([
    ['refused', /The camera was not allowed/, true],
    ['no camera', /No camera was found/, false],
    ['not started', /The camera could not be started/, true],
  ])('when the camera is %s, says why and takes the number typed', async (why, said, again) => {
    const { world, scanned } = showField(why);
    await userEvent.click(cameraButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(said);
    expect(world.camera.opens).toBe(1);
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(again);
    const form = screen.getByRole('form', { name: 'Ticket number' });
    const confirm = screen.getByRole('button', { name: 'Use this number' });
    expect(confirm).toBeDisabled();
    await userEvent.type(form.querySelector('input')!, 'zx 482913 ');
    await userEvent.click(confirm);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Scan a ticket' })).toBeNull(),
    );
    expect(screen.getByRole('textbox', { name: 'Ticket number' })).toHaveValue('zx 482913');
    expect(scanned).toEqual(['zx 482913']);
  });

  it('starts the camera afresh on Try again, and only on the tap', async () => {
    const { world } = showField('not started');
    expect(world.camera.opens).toBe(0);
    await userEvent.click(cameraButton());
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(world.camera.opens).toBe(2));
    expect(await screen.findByRole('alert')).toHaveTextContent(/could not be started/);
  });

  it('is not there where the owner reads no scanned number', () => {
    const world = createTestWorld();
    renderWithWorld(world, <TicketField value="" onChange={() => {}} />);
    expect(screen.getByRole('textbox', { name: 'Ticket number' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Scan the ticket with the camera' })).toBeNull();
  });
});
