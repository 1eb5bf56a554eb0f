import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** How a file left the app: handed to a share sheet, saved as a download, or the user closed the share sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The bytes as base64, as the native file system takes them. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/**
 * Hands a file the app made to the device's share sheet: on phones through the share plug-in,
 * after writing it to the app's cache (the share sheet takes files by their address); in a
 * browser through the Web Share API where it takes files; elsewhere as a download.
 */
@Injectable({ providedIn: 'root' })
export class FileShare {
  private readonly device = inject(Device);

  async share(blob: Blob, name: string, title: string): Promise<ShareOutcome> {
    if ((await this.device.platform()) !== 'web') return this.shareNative(blob, name, title);
    const file = new File([blob], name, { type: blob.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (reason) {
        if (reason instanceof DOMException && reason.name === 'AbortError') return 'cancelled';
        // Refused (not allowed here, or the file type): the download still gives the file.
      }
    }
    this.download(blob, name);
    return 'downloaded';
  }

  private async shareNative(blob: Blob, name: string, title: string): Promise<ShareOutcome> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: name, data: await base64Of(blob), directory: Directory.Cache });
    try {
      await Share.share({ title, files: [written.uri] });
      return 'shared';
    } catch (reason) {
      // The plug-in rejects when the share sheet is closed without a choice.
      if (
        String((reason as { message?: unknown })?.message ?? reason)
          .toLowerCase()
          .includes('cancel')
      )
        return 'cancelled';
      throw reason;
    }
  }

  private download(blob: Blob, name: string): void {
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
