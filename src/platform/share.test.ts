import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserShare, type SharedFile } from './share';

const sheet: SharedFile = {
  bytes: new TextEncoder().encode('%PDF-1.7 sheet'),
  name: 'result-15-08-2021-03PM.pdf',
  mimeType: 'application/pdf',
  title: 'Result 15/08/2021 03:00 PM',
};

/** A navigator that can share files or not, answering a share with `answer`. */
function fakeNavigator(canShareFiles: boolean | undefined, answer?: Error) {
  const shared: ShareData[] = [];
  const nav = {
    share: (data: ShareData) => {
      shared.push(data);
      return answer ? Promise.reject(answer) : Promise.resolve();
    },
    canShare:
      canShareFiles === undefined ? undefined : (data: ShareData) => canShareFiles && !!data.files,
  };
  return { nav: nav as unknown as Navigator, shared };
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('browserShare.shareFile', () => {
  let downloads: Array<{ name: string; blob: Blob }>;
  const blobs = new Map<string, Blob>();
  beforeEach(() => {
    downloads = [];
    let n = 0;
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:test/${++n}`;
      blobs.set(url, blob as Blob);
      return url;
    };
    URL.revokeObjectURL = () => {};
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push({ name: this.download, blob: blobs.get(this.href)! });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands the file to the Web Share API where the browser can share files', async () => {
    const { nav, shared } = fakeNavigator(true);
    await expect(browserShare(nav).shareFile(sheet)).resolves.toBe('shared');
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe(sheet.name);
    expect(file?.type).toBe('application/pdf');
    expect(await file!.text()).toBe('%PDF-1.7 sheet');
    expect(shared[0]?.title).toBe(sheet.title);
    expect(downloads).toEqual([]);
  });

  it.each<[string, boolean | undefined, Error | undefined]>([
    ['cannot share files', false, undefined],
    ['has no canShare', undefined, undefined],
    ['refuses the share', true, domError('NotAllowedError')],
  ])('downloads the file by its name where the browser %s', async (_name, can, answer) => {
    const { nav } = fakeNavigator(can, answer);
    await expect(browserShare(nav).shareFile(sheet)).resolves.toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual([sheet.name]);
    expect(downloads[0]?.blob.type).toBe('application/pdf');
    expect(await downloads[0]!.blob.text()).toBe('%PDF-1.7 sheet');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('takes a dismissed share sheet as called off, and passes other failures on', async () => {
    const dismissed = fakeNavigator(true, domError('AbortError'));
    await expect(browserShare(dismissed.nav).shareFile(sheet)).resolves.toBe('cancelled');
    const broken = fakeNavigator(true, new TypeError('bad data'));
    await expect(browserShare(broken.nav).shareFile(sheet)).rejects.toThrow('bad data');
    expect(downloads).toEqual([]);
  });
});
