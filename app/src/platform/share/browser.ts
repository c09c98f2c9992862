import type { Share, ShareFile } from './share';

/** The Web Share API with files where the browser offers it; a download of the file otherwise. */
export const browserShare = {
  async share({ bytes, name, type }: ShareFile): Promise<void> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the file by the time the click returns; a little later is safe for every browser.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
} satisfies Share;
