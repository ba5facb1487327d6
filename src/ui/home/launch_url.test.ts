import { FakeUrlLauncher } from '../../../testing/fakes/index.ts';
import { _launchURL } from './launch_url';

const url = 'https://kestova.example/orvela-lottery/privacy-policy';

describe('_launchURL', () => {
  it('asks first, then opens the address', async () => {
    const launcher = new FakeUrlLauncher(true);
    await expect(_launchURL(launcher, url)).resolves.toBeUndefined();
    expect(launcher.asked).toEqual([url]);
    expect(launcher.opened).toEqual([url]);
  });

  it('fails with "Could not launch " and the address when the launcher cannot open it', async () => {
    const launcher = new FakeUrlLauncher(false);
    await expect(_launchURL(launcher, url)).rejects.toThrow(new Error(`Could not launch ${url}`));
    expect(launcher.opened).toEqual([]);
  });
});
