import { Share } from '@capacitor/share';

/**
 * The platform share sheet. Where a browser has no Web Share API the text goes to the
 * clipboard instead, and the answer says so, for the view to confirm.
 */
export interface ShareSheet {
  shareText(text: string): Promise<'shared' | 'copied'>;
}

export const nativeShare = {
  shareText: (text) => Share.share({ text }).then(() => 'shared' as const),
} satisfies ShareSheet;

export function browserShare(nav: Navigator = navigator): ShareSheet {
  return {
    async shareText(text) {
      if (typeof nav.share === 'function') {
        await nav.share({ text });
        return 'shared';
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

export class FakeShare implements ShareSheet {
  readonly shared: string[] = [];
  constructor(private readonly answer: 'shared' | 'copied' = 'shared') {}
  shareText(text: string): Promise<'shared' | 'copied'> {
    this.shared.push(text);
    return Promise.resolve(this.answer);
  }
}
