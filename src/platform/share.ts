import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from './documents';

/** A file to hand over: its bytes, the name it goes by, and its type. */
export interface SharedFile {
  bytes: Uint8Array;
  name: string;
  mimeType: string;
  title?: string;
}

/**
 * How a file share ended: handed to the share sheet, saved as a download where the browser
 * cannot share files, or called off by the user.
 */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * The platform share sheet. Where a browser has no Web Share API the text goes to the
 * clipboard instead, and the answer says so, for the view to confirm.
 */
export interface ShareSheet {
  shareText(text: string): Promise<'shared' | 'copied'>;
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** The file goes to the cache directory first: Android shares files, not bytes. */
export const nativeShare = {
  shareText: (text) => Share.share({ text }).then(() => 'shared' as const),
  async shareFile({ bytes, name, title }) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title, dialogTitle: title, files: [uri] });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is dismissed.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  },
} satisfies ShareSheet;

/** Where a browser may not share a file: a download of it, by its name. */
function download({ bytes, name, mimeType }: SharedFile, doc: Document): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // Revoked later: the browser reads the blob after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function browserShare(nav: Navigator = navigator, doc: Document = document): ShareSheet {
  return {
    async shareText(text) {
      if (typeof nav.share === 'function') {
        await nav.share({ text });
        return 'shared';
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },
    async shareFile(file) {
      const files = [new File([file.bytes.slice()], file.name, { type: file.mimeType })];
      if (typeof nav.share === 'function' && nav.canShare?.({ files })) {
        try {
          await nav.share({ files, title: file.title });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Refused for want of a user gesture, or by a share target: save it instead.
          if (!(error instanceof Error) || error.name !== 'NotAllowedError') throw error;
        }
      }
      download(file, doc);
      return 'downloaded';
    },
  };
}
